/*
 * Types the `ion-datetime` tag for JSX; the import makes this a module, so `declare module`
 * extends React's types instead of replacing them.
 */
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

type ElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-datetime': ElementProps & {
        presentation?: string;
        min?: string;
        max?: string;
        value?: string;
        locale?: string;
        'show-default-buttons'?: boolean | 'true';
        'first-day-of-week'?: number;
      };
    }
  }
}
