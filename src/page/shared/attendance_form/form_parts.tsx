/*
 * Builds the screen that both attendance forms share, along with the field and button pieces they
 * can reuse. `AttendanceFormView` draws from a snapshot of the form's state and writes changes to
 * the observable behind it, so an edit shows once the caller passes a new snapshot. The selfie is
 * read asynchronously into an object URL that belongs to the preview and is released with it.
 * Saving is left to the caller: Enter and "Simpan" run the same callback.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import { imageOutline } from 'ionicons/icons';
import { Icon } from '../../../shell/ui/ionic';
import type { LocalFile } from '../../../platform/ports';
import { assetUrl } from '../../../assets';
import type { Observable } from '../../../shell/state/observable';
import { screenStack, type ScreenEntry } from '../../../shell/stack/screen_stack';
import type { LocationTexts } from './form_location';
import { takeSelfie, type AttendanceForm } from './use_attendance_form';
import { EnterForm } from '../../../shell/ui/enter_form';
import './attendance_form.css';
import { BarBackButton } from '../bar_back_button';

/** The form's frame: the top bar with its back arrow over the faded background. */
function FormFrame({
  title,
  onBack,
  onSave,
  children,
}: {
  title: string;
  onBack: () => void;
  /** Enter in a one-line field saves, like "Simpan". */
  onSave: () => void;
  children: ReactNode;
}) {
  return (
    <div
      className="attendance-form"
      style={{ backgroundImage: `url(${assetUrl('assets/images/background_opacity_25.png')})` }}
    >
      <header className="attendance-form__bar">
        <BarBackButton className="attendance-form__back" onBack={onBack} />
        <h1 className="attendance-form__title">{title}</h1>
      </header>
      <main className="attendance-form__body">
        <EnterForm className="attendance-form__card" onSubmit={onSave}>
          {children}
        </EnterForm>
      </main>
    </div>
  );
}

/**
 * Turns a photo into an object URL for an `<img>`, and returns null while there is no photo, while
 * it is being read, or when reading fails. Each URL belongs to the effect run that made it.
 */
function usePhotoUrl(photo: LocalFile | undefined): string | null {
  // The URL is kept together with its photo, so a render can tell whether it belongs to the photo
  // it was given.
  const [shown, setShown] = useState<{ photo: LocalFile; url: string } | null>(null);
  useEffect(() => {
    if (!photo) return;
    let live = true;
    let made: string | null = null;
    void photo
      .read()
      .then((blob) => {
        // The photo was replaced or the preview removed during the read. The cleanup has already
        // run, so a URL made now would never be revoked.
        if (!live) return;
        made = URL.createObjectURL(blob);
        setShown({ photo, url: made });
      })
      .catch(() => undefined);
    // Covers both moments: `live` stops a read still under way, and `made` releases a URL already
    // handed out. Without the revoke, each retake would keep another blob in memory.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [photo]);
  // When photo B replaces A, the first render still holds A's URL, which the cleanup is about to
  // revoke. The comparison gives null until B has been read, so a dead URL is not drawn.
  return photo && shown?.photo === photo ? shown.url : null;
}

/** The selfie box: the picture icon in a grey frame until a selfie is held. */
function SelfiePreview({ selfie }: { selfie: LocalFile | undefined }) {
  // A held selfie alone isn't enough: the placeholder also stays during the read and after a
  // failed one.
  const url = usePhotoUrl(selfie);
  return (
    <div className="attendance-form__preview">
      {selfie && url ? (
        <img className="attendance-form__photo" src={url} alt="Foto selfie" />
      ) : (
        <div
          className="attendance-form__placeholder"
          role="img"
          aria-label="Belum ada foto selfie"
          data-empty="true"
        >
          <Icon icon={imageOutline} aria-hidden="true" />
        </div>
      )}
    </div>
  );
}

interface FieldProps {
  label: string;
  value: string;
  onValue?: (value: string) => void;
  inputMode?: 'text' | 'decimal' | 'numeric';
  /**
   * Gives a textarea of that many rows; left out or 0, the field is a one-line input.
   */
  lines?: number;
  className?: string;
}

/** A labelled text field (read-only without `onValue`); the label is also the hint. */
export function Field({ label, value, onValue, inputMode, lines, className }: FieldProps) {
  // Ties the label to its own input; the label text would not do as an id, since it need not be
  // unique on the page.
  const id = useId();
  const readOnly = !onValue;
  const common = {
    id,
    className: 'attendance-form__input',
    value,
    placeholder: label,
    readOnly,
    inputMode,
    // The input is controlled: typed text stays only if the caller stores it and passes it back as
    // `value`. Without `onValue` this does nothing.
    onChange: (event: { target: { value: string } }) => onValue?.(event.target.value),
  };
  return (
    <div
      className={`attendance-form__field${readOnly ? ' attendance-form__field--read-only' : ''}${
        className ? ` ${className}` : ''
      }`}
    >
      <label className="attendance-form__label" htmlFor={id}>
        {label}
      </label>
      {lines ? <textarea {...common} rows={lines} /> : <input type="text" {...common} />}
    </div>
  );
}

/**
 * A button in one of three colours. The explicit `type="button"` matters inside a form, where a
 * button without a type submits: a tap on "Selfie" would then also save.
 */
export function FormButton({
  tone,
  onClick,
  children,
  className,
  lang,
}: {
  tone: 'blue' | 'green' | 'orange';
  onClick: () => void;
  children: ReactNode;
  className?: string;
  lang?: 'en';
}) {
  return (
    <button
      type="button"
      className={`attendance-form__button attendance-form__button--${tone}${className ? ` ${className}` : ''}`}
      lang={lang}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** The fix and the address the form sends, shown read-only. */
function LocationFields({ location }: { location: LocationTexts }) {
  // Until the lookup fills them in, these texts are empty and each box shows its label as the
  // placeholder.
  return (
    <>
      <div className="attendance-form__row">
        <Field label="Latitude" value={location.latitude} />
        <Field label="Longitude" value={location.longitude} inputMode="decimal" />
      </div>
      <Field label="Alamat" value={location.address} lines={2} />
    </>
  );
}

/** The form's last two buttons: take (or retake) the selfie, then save. */
function SelfieAndSaveButtons({
  hasSelfie,
  onSelfie,
  onSave,
}: {
  hasSelfie: boolean;
  onSelfie: () => void;
  onSave: () => void;
}) {
  // Only the bare "Selfie" is marked as English; "Ganti Selfie" is Indonesian and takes the page's
  // language.
  return (
    <>
      <FormButton tone="blue" lang={hasSelfie ? undefined : 'en'} onClick={onSelfie}>
        {hasSelfie ? 'Ganti Selfie' : 'Selfie'}
      </FormButton>
      <FormButton tone="green" onClick={onSave}>
        Simpan
      </FormButton>
    </>
  );
}

/**
 * What both forms show: the selfie, the location, the form's own fields
 * (`children`), the remark, what goes below it, and the two last buttons.
 */
export function AttendanceFormView({
  title,
  entry,
  state,
  form,
  onSave,
  children,
  belowRemark,
}: {
  title: string;
  entry: ScreenEntry;
  /**
   * What is drawn now; `form` is where changes go. Both must belong to the same form, or typing in
   * "Keterangan" would not show.
   */
  state: AttendanceForm;
  form: Observable<AttendanceForm>;
  onSave: () => void;
  children?: ReactNode;
  belowRemark?: ReactNode;
}) {
  // Only the first selfie is previewed, while any entry in the list turns the button into "Ganti
  // Selfie". The whole state can be passed as `location` because it carries the three location
  // texts itself.
  return (
    <FormFrame title={title} onBack={() => screenStack.close(entry)} onSave={onSave}>
      <SelfiePreview selfie={state.selfies[0]} />
      <LocationFields location={state} />
      {children}
      <Field
        label="Keterangan"
        value={state.remark}
        onValue={(remark) => form.set({ remark })}
        lines={2}
      />
      {belowRemark}
      <SelfieAndSaveButtons
        hasSelfie={state.selfies.length > 0}
        onSelfie={() => void takeSelfie(form)}
        onSave={onSave}
      />
    </FormFrame>
  );
}
