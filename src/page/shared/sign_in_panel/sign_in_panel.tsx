import type { ReactNode } from 'react';
import { assetUrl } from '../../../assets';
import { EnterForm } from '../../../shell/ui/enter_form';
import { BarBackButton } from '../bar_back_button';
import './sign_in_panel.css';

/**
 * The frame the login and registration screens share: the blue page, the
 * logo, an optional subtitle and the white panel under its heading, holding
 * the screen's fields and buttons.
 */
export function SignInPanel({
  className,
  subtitle,
  title,
  onSubmit,
  back,
  children,
}: {
  /** The screen's own root class; its stylesheet sets the frame's proportions there. */
  className: string;
  subtitle?: string;
  title: string;
  /** What Enter in a field does: the screen's main button. */
  onSubmit: () => void;
  /** A visible way back, for a phone without a back key. */
  back?: { label: string; onBack: () => void };
  children: ReactNode;
}) {
  return (
    <div className={`sign-in-panel status-veil ${className}`}>
      {back ? (
        <div className="sign-in-panel__bar">
          <BarBackButton className="sign-in-panel__back" label={back.label} onBack={back.onBack} />
        </div>
      ) : null}
      <div className="sign-in-panel__gap" />
      <img
        className="sign-in-panel__logo"
        src={assetUrl('assets/images/logoVandrelNew.png')}
        alt="Talvoro"
      />
      {subtitle === undefined ? null : <p className="sign-in-panel__subtitle">{subtitle}</p>}
      <div className="sign-in-panel__card">
        <h1 className="sign-in-panel__heading" lang="en">
          {title}
        </h1>
        <EnterForm onSubmit={onSubmit}>{children}</EnterForm>
      </div>
    </div>
  );
}
