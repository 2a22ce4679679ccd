/*
 * Wraps a text input whose type switches between `password` and `text`. The text belongs to the
 * parent, through `value` and `onValue`; only the hidden flag is kept here, so toggling leaves the
 * typed text alone.
 */
import { useState } from 'react';
import { lockClosedOutline, lockOpenOutline } from 'ionicons/icons';
import { Button, Icon, TextInput } from '../../shell/ui/ionic';

/** The "Password" box; its lock button shows or hides what is typed. */
export function PasswordField({
  className,
  lockClassName,
  autocomplete,
  value,
  onValue,
}: {
  className: string;
  lockClassName: string;
  autocomplete: 'current-password' | 'new-password';
  value: string;
  onValue: (value: string) => void;
}) {
  // Starts as true on each mount, so a field that is mounted again does not come back with the
  // password showing.
  const [hidden, setHidden] = useState(true);
  return (
    <TextInput
      className={className}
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
        className={lockClassName}
        aria-label={hidden ? 'Tampilkan password' : 'Sembunyikan password'}
        onClick={() => setHidden((now) => !now)}
      >
        <Icon
          slot="icon-only"
          icon={hidden ? lockOpenOutline : lockClosedOutline}
          aria-hidden="true"
        />
      </Button>
    </TextInput>
  );
}
