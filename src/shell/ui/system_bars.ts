import { platform } from '../../platform/registry';
import type { SystemBarsStyle, SystemBarsStyles } from '../../platform/ports';

/*
 * Each screen's stylesheet says what lies under the system bars on its root:
 * `--system-bars-status: dark` under a dark header, `--system-bars-navigation:
 * dark` over a dark foot; light is the default. The full-screen views say it
 * on their overlay.
 */
const styleOf = (element: Element, property: string): SystemBarsStyle =>
  getComputedStyle(element).getPropertyValue(property).trim() === 'dark' ? 'dark' : 'light';

/** What is drawn topmost: the last full-screen view, else the shown screen's root. */
function drawnOnTop(host: HTMLElement): Element | null {
  const drawn = host.querySelectorAll(
    ':scope > .stack-overlay, :scope > section.stack-screen:not([hidden])',
  );
  const top = drawn[drawn.length - 1];
  if (!top) return null;
  // A full-screen view is black unless the page it holds says otherwise.
  if (top.classList.contains('stack-overlay')) return top.firstElementChild ?? top;
  return top.querySelector('.stack-screen__content > *');
}

/**
 * Keeps the system bars' icons readable over whatever screen or view is on
 * top: sets their style whenever the drawn top changes. Returns the stop
 * function.
 */
export function followSystemBarsStyle(host: HTMLElement): () => void {
  let current = '';
  let frame = 0;
  const update = () => {
    frame = 0;
    const top = drawnOnTop(host);
    if (!top) return;
    const bars: SystemBarsStyles = {
      status: styleOf(top, '--system-bars-status'),
      navigation: styleOf(top, '--system-bars-navigation'),
    };
    const key = `${bars.status}/${bars.navigation}`;
    if (key === current) return;
    current = key;
    void platform().app.setSystemBarsStyle(bars);
  };
  const observer = new MutationObserver(() => {
    frame ||= requestAnimationFrame(update);
  });
  observer.observe(host, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden', 'class'],
  });
  update();
  return () => {
    observer.disconnect();
    cancelAnimationFrame(frame);
  };
}
