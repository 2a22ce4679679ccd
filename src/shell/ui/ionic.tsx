import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import './icon.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

/*
 * The shell and the login screen use Ionic's web components directly: the
 * React wrapper package registers every component at once, which would put
 * all of Ionic on the first load.
 */
let defined = false;
export function defineShellComponents(): void {
  if (defined) return;
  defined = true;
  // The stack owns the back key: Ionic's own handling stays off.
  initialize({ mode: 'md', hardwareBackButton: false, animated: true });
  defineButton();
  defineInput();
  defineSpinner();
}
defineShellComponents();

interface CommonProps {
  className?: string;
  /** "en" on the few English texts: the page itself speaks Indonesian. */
  lang?: string;
  slot?: string;
  'aria-label'?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
  children?: ReactNode;
}

/** Ionicons draw their outlines through these classes, which an SVG used as a mask must carry itself. */
const ICON_STYLE =
  'svg{fill:black}.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}';

const masks = new Map<string, string>();

/** The CSS mask of an ionicons picture ("data:image/svg+xml;utf8,<svg…>"). */
function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.slice(icon.indexOf(',') + 1);
    const styled = svg.replace(/<svg\b[^>]*>/, (open) => `${open}<style>${ICON_STYLE}</style>`);
    mask = `url("data:image/svg+xml,${encodeURIComponent(styled)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An ionicons picture in the text colour. A plain element with the picture
 * as its mask: the same look as `ion-icon`, without a web component (and its
 * shadow DOM and SVG parsing) per icon on the first screen.
 */
export function Icon({
  icon,
  style,
  className,
  ...props
}: CommonProps & { icon: string; style?: CSSProperties }) {
  const labelled = props['aria-label'] !== undefined;
  return (
    <span
      {...props}
      className={className ? `app-icon ${className}` : 'app-icon'}
      role={labelled ? 'img' : undefined}
      aria-hidden={labelled ? props['aria-hidden'] : true}
      data-icon={icon}
      style={{ ...style, '--app-icon': iconMask(icon) } as CSSProperties}
    />
  );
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
  const latest = useRef(onValue);
  useEffect(() => {
    latest.current = onValue;
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (event: Event) => {
      const detail = (event as CustomEvent<{ value?: string | null }>).detail;
      latest.current(String(detail?.value ?? ''));
    };
    element.addEventListener('ionInput', listener);
    return () => element.removeEventListener('ionInput', listener);
  }, []);
  return <ion-input {...props} readonly={readonly ? true : undefined} ref={ref} />;
}
