import type { KeyboardEvent, ReactNode } from 'react';
import './enter_form.css';

/** The one-line field Enter was pressed in, if it takes typing. */
function typedField(target: EventTarget): boolean {
  if (!(target instanceof HTMLElement)) return false;
  const field = target.closest('input, ion-input');
  if (!field || field.closest('ion-datetime')) return false;
  if (field instanceof HTMLInputElement) return !field.readOnly && field.type !== 'button';
  return !field.hasAttribute('readonly');
}

/**
 * A form whose Enter key, in any field that takes typing, does what its main
 * button does. Ionic's buttons draw their native button in a shadow root, so
 * the browser's own implicit submission never finds one.
 */
export function EnterForm({
  onSubmit,
  className,
  children,
}: {
  onSubmit: () => void;
  /** The form's own box; without one the form draws no box of its own. */
  className?: string;
  children: ReactNode;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLFormElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.defaultPrevented) return;
    if (!typedField(event.target)) return;
    event.preventDefault();
    onSubmit();
  };
  return (
    <form
      className={className ?? 'enter-form'}
      noValidate
      onKeyDown={onKeyDown}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
