/**
 * Mends two faults of the Ionic calendar's own markup that assistive
 * technology trips over: day buttons marked `aria-selected` (not allowed on a
 * button; `aria-pressed` says the same) and a month-year toggle whose
 * accessible name leaves out the month it shows. Returns the stop function.
 */
export function mendCalendarAccessibility(root: ShadowRoot): () => void {
  let ionicLabel = '';
  let ourLabel = '';
  const mend = () => {
    for (const day of root.querySelectorAll('.calendar-day[aria-selected]')) {
      day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
      day.removeAttribute('aria-selected');
    }
    const toggle = root.querySelector('.calendar-month-year-toggle');
    if (!toggle) return;
    const label = toggle.getAttribute('aria-label') ?? '';
    if (label !== ourLabel) ionicLabel = label;
    const shown = toggle.textContent?.trim() ?? '';
    const wanted = shown === '' ? ionicLabel : `${shown}, ${ionicLabel}`;
    if (label !== wanted) {
      ourLabel = wanted;
      toggle.setAttribute('aria-label', wanted);
    }
  };
  const observer = new MutationObserver(mend);
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-selected', 'aria-label'],
  });
  mend();
  return () => observer.disconnect();
}
