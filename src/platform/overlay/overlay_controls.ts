/**
 * The room the system bars take: env() where the WebView reports it, else
 * the properties the native shell sets on the root element.
 */
export const SYSTEM_BAR_TOP = 'var(--safe-area-inset-top, env(safe-area-inset-top, 0px))';
export const SYSTEM_BAR_BOTTOM = 'var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))';

/** Controls of the full-screen device views, styled inline: the views carry no stylesheet. */
export function overlayButton(label: string, primary: boolean): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  element.style.cssText = `flex:1;min-height:48px;padding:14px;border:0;border-radius:12px;font-size:1rem;font-weight:600;${
    primary ? 'background:#0B77CD;color:#fff' : 'background:#fff;color:#333'
  }`;
  return element;
}
