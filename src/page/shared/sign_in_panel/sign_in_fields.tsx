/*
 * Builds the panel's text inputs on one fixed look; the typed text stays with the caller.
 */
import type { ComponentProps } from 'react';
import { personOutline } from 'ionicons/icons';
import { Icon, TextInput } from '../../../shell/ui/ionic';

/** A one-line field in the sign-in panel's look. */
export function SignInField(props: Omit<ComponentProps<typeof TextInput>, 'className'>) {
  // Order matters: type precedes the spread, so the password field's 'password' replaces 'text';
  // className follows it, so the look holds whatever the props carry.
  return <TextInput type="text" {...props} className="sign-in-panel__field" />;
}

/** The "E-mail" field with its person icon. */
export function EmailField({
  autocomplete,
  value,
  onValue,
}: {
  autocomplete: 'username' | 'email';
  value: string;
  onValue: (value: string) => void;
}) {
  return (
    <SignInField
      inputmode="email"
      autocomplete={autocomplete}
      lang="en"
      placeholder="E-mail"
      aria-label="E-mail"
      value={value}
      onValue={onValue}
    >
      <Icon slot="end" icon={personOutline} aria-hidden="true" />
    </SignInField>
  );
}
