/*
 * Draws the signed-in user's attendance recap and fetches it, once when the page opens and again
 * at each press of the filter button. Both fetches go through sendFilterService, which reads the
 * chosen range from the screen's summary state and writes the answer back into it, and the render
 * takes its figures from there. The filter path shows a waiting dialog and resets the main figures
 * on failure. The opening path shows no waiting dialog and drops its answer once the page is gone.
 * The date fields change only the range in the state, so a new range is not fetched until the
 * button is pressed.
 */
import { useEffect } from 'react';
import { person } from 'ionicons/icons';
import { Icon } from '../../shell/ui/ionic';
import type { Observable } from '../../shell/state/observable';
import { useScreenState } from '../../shell/state/screen_state';
import {
  closeDialog,
  customDialogAlert,
  showWaitingDialog,
  type DialogHandle,
} from '../../shell/ui/dialogs';
import { log } from '../../shell/diagnostic_log';
import { useWillPopCallback } from '../../shell/stack/entry_context';
import { useShared } from '../../shell/state/use_shared';
import { navigateToPageMenu, navigateToPageProfile } from '../../routing';
import { assetUrl } from '../../assets';
import { signInAgain } from '../shared/session_end';
import { initialRekapSummary, sendFilterService, type RekapSummary } from './rekap_filter_service';
import { lastCheckSubtitle, lastCheckTitle, percentText } from './rekap_text';
import { DateField, loadCalendar } from './date_field';
import { dayOfRangeText, rangeTextOfDay } from './date_range_text';
import { TileRow } from './rekap_tiles';
import './page_rekap.css';
import { BarBackButton } from '../shared/bar_back_button';

/** The recap's words for an answer that did not come. */
const UNREACHABLE = 'Gagal Koneksi Ke Server !';

/** The date pattern both date fields show. */
export const format = 'yyyy-MM-dd';

/**
 * The caller owns the returned handle and must pass it to closeDialog, since nothing here closes
 * the dialog by itself.
 */
export function showAlertDialog(): DialogHandle {
  return showWaitingDialog('showAlertDialog', '   Mengambil Data...');
}

/** The filter button: fetch with the chosen range under the screen's own waiting dialog. */
export async function filterAction(summary: Observable<RekapSummary>): Promise<void> {
  const waiting = showAlertDialog();
  // get and set are handed over as bare functions, so they must work without their object as
  // `this`. Errors of the request come back as a `failed` result instead of a throw, which is why
  // the dialog is closed below without a finally.
  const result = await sendFilterService(summary.get, summary.set);
  log.plain('STATUS CODE' + (result.kind === 'ok' ? result.data.status : result.code));
  if (result.kind === 'failed') {
    // Runs after the service has applied whatever it read before the fault, so these zeros win. If
    // the answer broke off after "hadir" gave 12, countHadir is 12 for a moment and then 0. Fields
    // not named here keep what the service left in them.
    summary.set({ countHadir: 0, countAlfa: 0, countTotal: 0, attendancePercent: 0.0 });
  }
  // Closed for all three outcomes, and before the alert or the new sign-in comes up, so the
  // waiting text does not stay beside them.
  closeDialog(waiting);
  // A refused session gets the sign-in instead of this alert. The service returned before applying
  // a patch, so the figures on the page are still the earlier ones.
  if (result.kind === 'failed') customDialogAlert(UNREACHABLE, 2);
  else if (result.kind === 'refused') await signInAgain(null);
}

/** The attendance recap of the signed-in user over a chosen range of days. */
export function PageRekap() {
  const name = useShared('userActiveName');
  // `state` is the snapshot this render draws; `summary` is the observable that handlers and
  // requests read and write, so a filter press takes the range from it and not from an old render.
  const [state, summary] = useScreenState(initialRekapSummary);

  // Leaves by the same navigation as the back button in the bar, and answers false after having
  // navigated itself.
  useWillPopCallback(() => {
    navigateToPageMenu();
    return false;
  });

  // The opening fetch sends the range as it stands in the fresh state, two empty texts. Unlike the
  // filter button, a failure here does not reset any figure.
  useEffect(() => {
    let open = true;
    void sendFilterService(summary.get, (patch) => {
      // Leaving the page does not cancel the request, so a late patch is dropped here. Each run of
      // the effect has its own `open`, so the cleanup of one run cannot silence the next.
      if (open) summary.set(patch);
    })
      .then((result) => {
        if (open && result.kind === 'failed') customDialogAlert(UNREACHABLE, 2);
        else if (open && result.kind === 'refused') void signInAgain(null);
      })
      .finally(() => {
        // The calendar's chunk is big: it is compiled after the opening answer, not in its way.
        if (open) void loadCalendar().catch(() => {});
      });
    return () => {
      open = false;
    };
  }, [summary]);

  // A chosen day is stored as range text and cut back for display: "2024-03-05" becomes
  // "2024-03-05 00:00:00.000", and its first ten characters are the day again. A cleared day stays
  // "" both ways. The percentage keeps a digit after the point, so 100 reads "100.0 %" and 87.5
  // reads "87.5 %". The last check-in title is marked as English only when it holds a time;
  // lastInTime is the text 'null', not the value null, while there is none.
  return (
    <div
      className="rekap status-veil"
      style={{ backgroundImage: `url(${assetUrl('assets/images/bgabu.png')})` }}
    >
      <header className="rekap__bar">
        <BarBackButton
          className="rekap__back"
          label="Kembali ke menu"
          onBack={navigateToPageMenu}
        />
        <h1 className="rekap__title">Rekap Kehadiran</h1>
      </header>
      <main className="rekap__body">
        <section className="rekap__card rekap__filter" aria-label="Filter">
          <div className="rekap__user">
            <button
              type="button"
              className="rekap__avatar"
              aria-label="Profil"
              onClick={navigateToPageProfile}
            >
              <Icon icon={person} aria-hidden="true" />
            </button>
            <p className="rekap__name">{name}</p>
          </div>
          <DateField
            label="Tanggal Mulai"
            day={dayOfRangeText(state.filterStart)}
            onChange={(day) => summary.set({ filterStart: rangeTextOfDay(day) })}
          />
          <DateField
            label="Tanggal Akhir"
            day={dayOfRangeText(state.filterEnd)}
            onChange={(day) => summary.set({ filterEnd: rangeTextOfDay(day) })}
          />
          <button
            type="button"
            className="rekap__filter-button"
            onClick={() => void filterAction(summary)}
          >
            {'  Filter'}
          </button>
        </section>

        <div className="rekap__pair">
          <section className="rekap__card rekap__figure">
            <img src={assetUrl('assets/icon/rekapitulasi.png')} alt="" />
            <p className="rekap__figure-text" data-figure="percent">
              {'Rekapitulasi Kehadiran \n' + percentText(state.attendancePercent) + ' %'}
            </p>
          </section>
          <section className="rekap__card rekap__figure">
            <img src={assetUrl('assets/icon/jam.png')} alt="" />
            <p className="rekap__figure-text" data-figure="hours">
              {'Jam Kerja Hari ini \n' + String(state.workingHours)}
            </p>
          </section>
        </div>

        <TileRow
          className="rekap__hadir"
          label="Kehadiran"
          background="assets/icon/Untitled-1-06.png"
          tiles={[
            { picture: 'assets/icon/HADIR.png', name: 'Hadir', count: state.countHadir },
            {
              picture: 'assets/icon/dinas_luar.png',
              name: 'Dinas Luar',
              count: state.countDinasLuar,
            },
            {
              picture: 'assets/icon/dinas_dalam.png',
              name: 'Dinas Dalam',
              count: state.countDinasDalam,
            },
            {
              picture: 'assets/icon/pendididkan.png',
              name: 'Pendidikan',
              count: state.countPendidikan,
            },
          ]}
        />
        <TileRow
          className="rekap__tidak-hadir"
          label="Ketidakhadiran"
          background="assets/icon/Untitled-1-05.png"
          tiles={[
            { picture: 'assets/icon/sakit.png', name: 'Sakit', count: state.countSakit },
            { picture: 'assets/icon/cuti.png', name: 'Cuti', count: state.countCuti },
            {
              picture: 'assets/icon/terlambat.png',
              name: 'Terlambat',
              count: state.countTerlambat,
            },
            { picture: 'assets/icon/alfa.png', name: 'Alfa', count: state.countAlfa },
          ]}
        />

        <section className="rekap__card rekap__last" aria-label="Check in terakhir">
          <img src={assetUrl('assets/icon/jam.png')} alt="" />
          <div>
            <p className="rekap__last-title" lang={state.lastInTime === 'null' ? undefined : 'en'}>
              {lastCheckTitle(state)}
            </p>
            <p className="rekap__last-subtitle">{lastCheckSubtitle(state)}</p>
          </div>
        </section>
      </main>
    </div>
  );
}
