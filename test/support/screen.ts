import { act, fireEvent, screen } from '@testing-library/react';
import { screenStack } from '../../src/shell/stack/screen_stack';

/** The names on the screen stack, bottom first. */
export function names(): string[] {
  return screenStack.entries.map((entry) => entry.name);
}

/** The topmost dialog shown, or null. */
export function dialog(): HTMLElement | null {
  const dialogs = document.querySelectorAll<HTMLElement>('[role="dialog"]');
  return dialogs[dialogs.length - 1] ?? null;
}

/** What the topmost dialog says, or null when none is shown. */
export function dialogText(): string | null {
  return dialog()?.textContent ?? null;
}

/**
 * The input, text area or list a person finds by its label (inside an
 * ion-input, the native input that takes the typing, not its host); throws
 * when there is none.
 */
export function field(label: string): HTMLInputElement {
  return screen.getByLabelText(label, { selector: 'input, textarea, select' }) as HTMLInputElement;
}

/** Types into a field as a person does (one input event); throws when the field is not there yet. */
export function type(label: string, value: string): void {
  fireEvent.input(field(label), { target: { value } });
}

/** Presses the button with this accessible name and lets what it starts settle. */
export async function click(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

/** Taps the shade around a dialog; throws when no dialog is shown. */
export function tapOutside(): void {
  const barrier = document.querySelector('.stack-dialog-barrier');
  if (!barrier) throw new Error('no dialog is shown');
  fireEvent.click(barrier);
}
