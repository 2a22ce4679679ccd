import { useEffect, useId, useRef, useState } from 'react';
import { format } from 'date-fns';
import { closeCircle } from 'ionicons/icons';
import { Icon, Spinner } from '../../shell/ui/ionic';
import { screenStack } from '../../shell/stack/screen_stack';
import { mendCalendarAccessibility } from './calendar_accessibility';
import './date_field.css';

let calendarReady: Promise<void> | null = null;

/**
 * The calendar is a chunk of its own, fetched once the recap screen is up,
 * so that the screen and its opening request do not wait for it.
 */
export function loadCalendar(): Promise<void> {
  calendarReady ??= import('@ionic/core/components/ion-datetime.js')
    .then((module) => module.defineCustomElement())
    .catch((error: unknown) => {
      calendarReady = null;
      throw error;
    });
  return calendarReady;
}

export const EARLIEST_DAY = '1900-01-01';
export const LATEST_DAY = '2100-01-01';

interface PickerProps {
  initialDay: string;
  onPick: (day: string) => void;
  onCancel: () => void;
  label: string;
}

/**
 * Opens at once: while the calendar's chunk is still on its way the box shows
 * that it is coming, and a chunk that cannot be fetched says so.
 */
function DatePicker(props: PickerProps) {
  const [calendar, setCalendar] = useState<'loading' | 'ready' | 'failed'>('loading');
  useEffect(() => {
    let open = true;
    loadCalendar().then(
      () => open && setCalendar('ready'),
      () => open && setCalendar('failed'),
    );
    return () => {
      open = false;
    };
  }, []);
  if (calendar === 'ready') return <Calendar {...props} />;
  return (
    <div className="date-picker__waiting" aria-busy={calendar === 'loading'}>
      {calendar === 'loading' ? (
        <div className="date-picker__loading">
          <Spinner name="circular" className="date-picker__spinner" aria-hidden="true" />
          <span>Memuat kalender…</span>
        </div>
      ) : (
        <p className="date-picker__failed" role="alert">
          Kalender tidak dapat dimuat. Periksa koneksi lalu coba lagi.
        </p>
      )}
      <button type="button" className="date-picker__close" onClick={props.onCancel}>
        Tutup
      </button>
    </div>
  );
}

function Calendar({ initialDay, onPick, onCancel, label }: PickerProps) {
  const ref = useRef<HTMLElement>(null);
  const latest = useRef({ onPick, onCancel });
  useEffect(() => {
    latest.current = { onPick, onCancel };
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const changed = (event: Event) => {
      const value = (event as CustomEvent<{ value?: string | string[] | null }>).detail?.value;
      const text = Array.isArray(value) ? value[0] : value;
      if (typeof text === 'string' && /^\d{4}-\d{2}-\d{2}/.test(text))
        latest.current.onPick(text.slice(0, 10));
    };
    const cancelled = () => latest.current.onCancel();
    element.addEventListener('ionChange', changed);
    element.addEventListener('ionCancel', cancelled);
    const stopMending = element.shadowRoot
      ? mendCalendarAccessibility(element.shadowRoot)
      : () => {};
    return () => {
      stopMending();
      element.removeEventListener('ionChange', changed);
      element.removeEventListener('ionCancel', cancelled);
    };
  }, []);
  return (
    <ion-datetime
      ref={ref}
      className="date-picker__calendar"
      presentation="date"
      locale="en-US"
      lang="en"
      min={EARLIEST_DAY}
      max={LATEST_DAY}
      value={initialDay}
      show-default-buttons="true"
      aria-label={label}
    />
  );
}

/** The calendar in a modal entry of the stack: the back key or a tap outside cancels it. */
function openDatePicker(label: string, initialDay: string, onPick: (day: string) => void): void {
  // A second tap while the first picker opens opens no second one.
  if (screenStack.entries.some((entry) => entry.kind === 'dialog' && entry.name === 'datePicker'))
    return;
  const entry = screenStack.pushDialog({
    name: 'datePicker',
    dismissible: true,
    className: 'date-picker',
    label,
    render: () => (
      <DatePicker
        label={label}
        initialDay={initialDay}
        onPick={(day) => {
          screenStack.close(entry);
          onPick(day);
        }}
        onCancel={() => screenStack.close(entry)}
      />
    ),
  });
}

/**
 * A date field that shows its day as "yyyy-MM-dd" and is never typed in: a
 * tap opens the calendar, and a clear control empties it.
 */
export function DateField({
  label,
  day,
  onChange,
  className,
}: {
  label: string;
  /** "yyyy-MM-dd", or "" before a choice. */
  day: string;
  onChange: (day: string) => void;
  className?: string;
}) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const open = () =>
    openDatePicker(label, day === '' ? format(new Date(), 'yyyy-MM-dd') : day, onChange);
  return (
    <div className={`date-field${className ? ` ${className}` : ''}`}>
      <label className="date-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="date-field__box">
        <input
          id={id}
          className="date-field__input"
          readOnly
          inputMode="none"
          value={day}
          placeholder={label}
          onClick={open}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              open();
            }
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {(day !== '' || focused) && (
          <button
            type="button"
            className="date-field__clear"
            aria-label={`Hapus ${label}`}
            // Keeps the field's focus, so the control does not vanish under the tap.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => onChange('')}
          >
            <Icon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}
