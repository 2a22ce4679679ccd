/*
 * Registers four Ionic elements as soon as the module is loaded and wraps them as typed React
 * components. Icon and Spinner pass their props straight through, while Button and TextInput turn
 * a false flag into an absent one. TextInput also listens for the element's own input event and
 * hands the text to its caller.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

/*
 * The shell and the login screen use Ionic's web components directly: the
 * React wrapper package registers every component at once, which would put
 * all of Ionic on the first load.
 */
let defined = false;
export function defineShellComponents(): void {
  // Repeat calls do nothing, so the configuration is applied once.
  if (defined) return;
  defined = true;
  // The stack owns the back key: Ionic's own handling stays off.
  initialize({ mode: 'md', hardwareBackButton: false, animated: true });
  // Registered after the configuration, since defining an element upgrades matching tags already
  // in the page.
  defineButton();
  defineInput();
  defineSpinner();
  defineIcon();
}
defineShellComponents();

interface CommonProps {
  className?: string;
  slot?: string;
  'aria-label'?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
  children?: ReactNode;
}

export function Icon(props: CommonProps & { icon: string; style?: CSSProperties }) {
  return <ion-icon {...props} />;
}

export function Spinner(
  props: CommonProps & { name?: 'circular' | 'crescent' | 'dots' | 'lines' },
) {
  return <ion-spinner {...props} />;
}

export function Button({
  disabled,
  ...props
}: CommonProps & {
  onClick?: () => void;
  expand?: 'block' | 'full';
  fill?: 'clear' | 'outline' | 'solid';
  color?: string;
  disabled?: boolean;
}) {
  // False becomes undefined, so no `disabled="false"` attribute can end up on the element.
  return <ion-button {...props} disabled={disabled ? true : undefined} />;
}

export function TextInput({
  onValue,
  readonly,
  ...props
}: CommonProps & {
  value: string;
  onValue: (value: string) => void;
  type?: 'text' | 'password' | 'email';
  placeholder?: string;
  inputmode?: 'text' | 'email';
  autocomplete?: string;
  readonly?: boolean;
}) {
  const ref = useRef<HTMLElement>(null);
  // Holds the newest callback, refreshed after each render, so the listener attached once at mount
  // does not call a stale one.
  const latest = useRef(onValue);
  useEffect(() => {
    latest.current = onValue;
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (event: Event) => {
      const detail = (event as CustomEvent<{ value?: string | null }>).detail;
      // A null or missing value is reported as '', so the caller always gets a string.
      latest.current(String(detail?.value ?? ''));
    };
    element.addEventListener('ionInput', listener);
    return () => element.removeEventListener('ionInput', listener);
  }, []);
  return <ion-input {...props} readonly={readonly ? true : undefined} ref={ref} />;
}
