// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { EnterForm } from '../../src/shell/ui/enter_form';

// Unmounts the form after each test; a leftover one would make the lookups by label find two
// fields.
afterEach(cleanup);

function renderForm() {
  const submit = vi.fn();
  render(
    <EnterForm onSubmit={submit}>
      <input aria-label="Nama" />
      <input aria-label="E-mail" readOnly />
      <textarea aria-label="Keterangan" />
      <select aria-label="Status">
        <option>Hadir</option>
      </select>
      <button type="button">Foto</button>
    </EnterForm>,
  );
  return submit;
}

describe('Enter in a form', () => {
  // The last two columns are the extra properties of the key event and the number of submissions
  // expected.
  it.each([
    ['a field that takes typing', 'Nama', {}, 1],
    ['a read-only field', 'E-mail', {}, 0],
    ['a text box of several lines, where Enter starts a new line', 'Keterangan', {}, 0],
    ['a list', 'Status', {}, 0],
    ['a field while an input method composes a word', 'Nama', { isComposing: true }, 0],
    ['a field with Shift held', 'Nama', { shiftKey: true }, 1],
  ])('in %s submits %i time(s)', (_case, label, extra, times) => {
    const submit = renderForm();
    // This dispatches only the key event, so a counted submission comes from the form's own key
    // handling.
    fireEvent.keyDown(screen.getByLabelText(label), { key: 'Enter', ...extra });
    expect(submit).toHaveBeenCalledTimes(times);
  });

  it('does not also submit through the browser: one Enter, one submission', () => {
    const submit = renderForm();
    const field = screen.getByLabelText('Nama');
    // fireEvent returns false once a handler has called preventDefault on a cancelable event.
    const pressed = fireEvent.keyDown(field, { key: 'Enter' });
    // The default (the browser's implicit submission) was prevented.
    expect(pressed).toBe(false);
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('other keys submit nothing', () => {
    const submit = renderForm();
    fireEvent.keyDown(screen.getByLabelText('Nama'), { key: 'a' });
    // Enter on a button belongs to that button; if the form took it, choosing a photo from the
    // keyboard would send the form.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Foto' }), { key: 'Enter' });
    expect(submit).not.toHaveBeenCalled();
  });
});
