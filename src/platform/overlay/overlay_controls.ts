/** Controls of the full-screen device views, styled inline: the views carry no stylesheet. */
export function overlayButton(label: string, primary: boolean): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  element.style.cssText = `flex:1;min-height:48px;padding:14px;border:0;border-radius:12px;font-size:16px;font-weight:600;${
    primary ? 'background:#0B77CD;color:#fff' : 'background:#fff;color:#333'
  }`;
  return element;
}
