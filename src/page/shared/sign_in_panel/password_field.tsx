/*
 * Wraps the shared one-line field as a password input: the text belongs to the caller and comes
 * back through onValue, while only its visibility is kept here.
 */
import { useState } from 'react';
import { lockClosedOutline, lockOpenOutline } from 'ionicons/icons';
import { Button, Icon } from '../../../shell/ui/ionic';
import { SignInField } from './sign_in_fields';

/** The "Password" box; its lock button shows or hides what is typed. */
export function PasswordField({
  autocomplete,
  value,
  onValue,
}: {
  /**
   * Tells a password manager whether to offer the saved password or treat this as a new one.
   */
  autocomplete: 'current-password' | 'new-password';
  value: string;
  onValue: (value: string) => void;
}) {
  // Starts masked on each mount; flipping it swaps the input type between 'password' and 'text'
  // and leaves the value alone.
  const [hidden, setHidden] = useState(true);
  return (
    <SignInField
      type={hidden ? 'password' : 'text'}
      autocomplete={autocomplete}
      lang="en"
      placeholder="Password"
      aria-label="Password"
      value={value}
      onValue={onValue}
    >
      <Button
        slot="end"
        fill="clear"
        className="sign-in-panel__lock"
        // Inside the English field, but its name is Indonesian.
        lang="id"
        aria-label={hidden ? 'Tampilkan password' : 'Sembunyikan password'}
        onClick={() => setHidden((now) => !now)}
      >
        <Icon
          slot="icon-only"
          icon={hidden ? lockOpenOutline : lockClosedOutline}
          aria-hidden="true"
        />
      </Button>
    </SignInField>
  );
}
