/*
 * Lets JSX accept four Ionic tags as plain elements by merging them into React's
 * `IntrinsicElements`. The import makes this a module, so `declare module 'react'` extends React's
 * types instead of replacing them.
 */
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

type ElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-button': ElementProps & {
        expand?: string;
        fill?: string;
        color?: string;
        disabled?: boolean;
      };
      'ion-icon': ElementProps & { icon?: string };
      'ion-spinner': ElementProps & { name?: string };
      'ion-input': ElementProps & {
        value?: string;
        type?: string;
        placeholder?: string;
        inputmode?: string;
        autocomplete?: string;
        readonly?: boolean;
      };
    }
  }
}
