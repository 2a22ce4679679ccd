import './closed_app.css';

/**
 * What a browser tab shows once "Ya" has ended the app: a script may not
 * close a tab it did not open, and a blank page looks broken.
 */
export function ClosedApp({ onReopen }: { onReopen: () => void }) {
  return (
    <main className="closed-app">
      <p className="closed-app__text">Aplikasi telah ditutup.</p>
      <button type="button" className="closed-app__reopen" onClick={onReopen}>
        Buka Lagi
      </button>
    </main>
  );
}
