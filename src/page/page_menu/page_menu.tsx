import { useEffect, useRef, useState, type RefObject } from 'react';
import { format } from 'date-fns/format';
import { person } from 'ionicons/icons';
import { Icon } from '../../shell/ui/ionic';
import { ApiService } from '../../api';
import { shared } from '../../shell/state/app_state';
import {
  checkInIsOpen,
  closeCheckIn,
  openCheckIn,
  settleUnknownCheckIn,
} from '../../shell/state/check_in';
import { reloadStoredUser } from '../../shell/state/user_record';
import { OUTCOME_FAILURE, OUTCOME_SESSION_ENDED, OUTCOME_SUCCESS } from '../../http';
import { log } from '../../shell/diagnostic_log';
import {
  closeDialog,
  customDialogAlert,
  showExitQuestion,
  showLoadingGetData,
} from '../../shell/ui/dialogs';
import { useScreenShown, useWillPopCallback } from '../../shell/stack/entry_context';
import { openLocalStore } from '../../shell/state/local_store';
import { useShared } from '../../shell/state/use_shared';
import {
  navigateToPageCheckIn,
  navigateToPageCheckOut,
  navigateToPageLog,
  navigateToPagePanduan,
  navigateToPageProfile,
  navigateToPageRekap,
  navigateToPageScanQR,
} from '../../routing';
import { assetUrl } from '../../assets';
import { signOutUnlessCheckedIn } from '../shared/sign_out';
import { signInAgain } from '../shared/session_end';
import { BannerCarousel } from './banner_carousel';
import { askAboutEarlierCheckIn } from './earlier_check_in';
import './page_menu.css';

const BANNERS = ['assets/new/banner.png', 'assets/new/banner2.png'] as const;

/** Kind 1 gives the time line, any other kind the date line (US English names). */
export function _formatDateTime(time: Date, kind: number): string {
  return format(time, kind === 1 ? 'HH:mm:ss' : 'EEEE, MMMM dd yyyy');
}

/**
 * Loads the signed-in user from the local store into the shared user state;
 * the category stays as it is, and so does the open check-in once it is set.
 */
export async function checkState(): Promise<void> {
  if (!reloadStoredUser(await openLocalStore())) return;
  log.info(shared.get().userActiveName);
  settleUnknownCheckIn();
}

export function checkIn(): void {
  if (!checkInIsOpen()) navigateToPageCheckIn();
  else if (!askAboutEarlierCheckIn({ always: true }))
    customDialogAlert('Silahkan check out sebelum check in ulang', 2);
}

export function checkOut(): void {
  if (!checkInIsOpen()) customDialogAlert('Silahkan melakukan check in terlebih dahulu', 2);
  else navigateToPageCheckOut();
}

let logUnderWay = false;

/**
 * The log is fetched first, under a waiting dialog; the log screen opens only
 * on 200, and a server out of reach is told. Taps while the log is on its way
 * open nothing more.
 */
export async function openActivityLog(): Promise<void> {
  if (logUnderWay) return;
  logUnderWay = true;
  log.plain('Button Tapped');
  const waiting = showLoadingGetData();
  try {
    const result = await new ApiService().getLogData(shared.get().userActiveId);
    log.plain(`STATUS LOG : ${result.code}`);
    closeDialog(waiting);
    if (result.code === OUTCOME_SUCCESS) navigateToPageLog();
    else if (result.code === OUTCOME_SESSION_ENDED) await signInAgain(result.message);
    else if (result.code === OUTCOME_FAILURE) customDialogAlert('Gagal Koneksi Ke Server !', 2);
  } finally {
    closeDialog(waiting);
    logUnderWay = false;
  }
}

export const CLOSED_ELSEWHERE =
  'Check in Anda sudah di-check out di server, mungkin dari perangkat lain. Anda dapat check in lagi.';

/**
 * When the menu opens, what the phone knows of the open check-in is checked
 * with the server's status request: a check-in the server no longer holds
 * open is forgotten (and the user told), one the server names is taken
 * with its time. An answer that says neither changes nothing.
 */
export async function confirmCheckIn(isShown: () => boolean = () => true): Promise<void> {
  const { userActiveId } = shared.get();
  if (userActiveId === '') return;
  const result = await new ApiService().getCheckStats(userActiveId);
  if (!isShown()) return;
  if (result.code === OUTCOME_SESSION_ENDED) {
    await signInAgain(result.message);
    return;
  }
  if (result.code !== OUTCOME_SUCCESS || result.data.open === undefined) return;
  const stats = result.data;
  // The user may have checked in or out on this phone while the answer was on its way.
  if (shared.get().userActiveId !== userActiveId) return;
  const store = await openLocalStore();
  const held = shared.get().userActiveCheckIn;
  if (!stats.open) {
    if (!checkInIsOpen(held)) return;
    closeCheckIn(store);
    customDialogAlert(CLOSED_ELSEWHERE, 2);
    return;
  }
  const named = stats.checkIn;
  if (!named) return;
  // A check-in made here keeps the time of the phone's own clock: the server may keep its
  // times in another zone, and the reminders count from the phone's.
  if (named.id === held && (named.at === '' || shared.get().userActiveCheckInAt !== '')) return;
  // Opened elsewhere, or known here without its time: the server's record is the one to show.
  // The status of a check-in made here stays the phone's: its check-out form reads it.
  const kept = store.getString('valcheck');
  const status = named.id === held && kept !== undefined ? kept : named.status || (kept ?? '1');
  openCheckIn(store, named.id, status, named.at || shared.get().userActiveCheckInAt);
}

/** "yyyy-MM-dd HH:mm:ss" as the menu says it: the time, and the date when it is not today. */
export function checkInSinceText(at: string, now: Date = new Date()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(at);
  if (!m) return 'Check in terbuka';
  const time = `${m[4]}:${m[5]}`;
  const day = `${m[1]}-${m[2]}-${m[3]}`;
  if (day === format(now, 'yyyy-MM-dd')) return `Check in terbuka sejak ${time}`;
  return `Check in terbuka sejak ${m[3]}-${m[2]}-${m[1]} ${time}`;
}

/** Where the user stands: an open check-in and since when, or none. */
function CheckInStanding() {
  const id = useShared('userActiveCheckIn');
  const at = useShared('userActiveCheckInAt');
  const open = checkInIsOpen(id);
  return (
    <p
      className={`menu-page__standing${open ? ' menu-page__standing--open' : ''}`}
      role="status"
      data-standing={open ? 'open' : 'none'}
    >
      {open ? checkInSinceText(at) : 'Tidak ada check in yang terbuka'}
    </p>
  );
}

/** Sign-out from the menu also empties the user's name, e-mail and address at once. */
export function signOut(): Promise<void> {
  return signOutUnlessCheckedIn(() =>
    shared.set({ userActiveEmail: '', userActiveName: '', userActiveAddress: '' }),
  );
}

function ImageButton({
  label,
  picture,
  className,
  caption,
  onClick,
}: {
  label: string;
  picture: string;
  className: string;
  /** A short name shown under the picture, as text that can be read aloud and enlarged. */
  caption?: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`menu-page__image-button ${className}`}
      aria-label={caption ? label : undefined}
      onClick={onClick}
    >
      <img src={assetUrl(picture)} alt={caption ? '' : label} draggable={false} />
      {caption ? <span className="menu-page__caption">{caption}</span> : null}
    </button>
  );
}

function _ButtonCheckinQRCode({ shown }: { shown: boolean }) {
  if (!shown) return <div className="menu-page__qr-gap" />;
  return (
    <ImageButton
      label="Scan QR"
      picture="assets/new/qrCode_tulisan.png"
      className="menu-page__large"
      onClick={navigateToPageScanQR}
    />
  );
}

function _ButtonCheckinCheckOut() {
  return (
    <div className="menu-page__row">
      <ImageButton
        label="Check In"
        picture="assets/new/checkin.png"
        className="menu-page__large"
        onClick={checkIn}
      />
      <ImageButton
        label="Check Out"
        picture="assets/new/checkout.png"
        className="menu-page__large"
        onClick={checkOut}
      />
    </div>
  );
}

const SMALL_BUTTONS: readonly {
  label: string;
  caption: string;
  picture: string;
  action: () => void;
}[] = [
  {
    label: 'Log Aktifitas',
    caption: 'Log',
    picture: 'assets/new/rb1.png',
    action: () => void openActivityLog(),
  },
  {
    label: 'Rekap Kehadiran',
    caption: 'Rekap',
    picture: 'assets/new/rb2.png',
    action: navigateToPageRekap,
  },
  {
    label: 'Panduan',
    caption: 'Panduan',
    picture: 'assets/new/rb3.png',
    action: navigateToPagePanduan,
  },
  {
    label: 'Profil',
    caption: 'Profil',
    picture: 'assets/new/rb4.png',
    action: navigateToPageProfile,
  },
  {
    label: 'Keluar',
    caption: 'Keluar',
    picture: 'assets/new/rb5.png',
    action: () => void signOut(),
  },
];

function _ButtonAllMenus() {
  return (
    <div className="menu-page__row">
      {SMALL_BUTTONS.map(({ label, caption, picture, action }) => (
        <ImageButton
          key={label}
          label={label}
          caption={caption}
          picture={picture}
          className="menu-page__small"
          onClick={action}
        />
      ))}
    </div>
  );
}

interface ClockTexts {
  timeText: string;
  dateText: string;
}

function readClock(): ClockTexts {
  const now = new Date();
  return { timeText: _formatDateTime(now, 1), dateText: _formatDateTime(now, 2) };
}

/** Reads the clock once; the previous texts stay when nothing changed, so nothing redraws. */
export function _getTime(previous: ClockTexts): ClockTexts {
  const next = readClock();
  return next.timeText === previous.timeText && next.dateText === previous.dateText
    ? previous
    : next;
}

type Tick = RefObject<(() => void) | null>;

/**
 * The menu's 1-second timer, started with the screen's opening work (the
 * user record's reload, then the open check-in's questions): it lives as
 * long as the screen; a tick redraws the clock only while the menu is shown,
 * which is when the clock exists. One effect for both: every back key leaves
 * one more menu underneath.
 */
function useOpeningAndSecondTimer(): Tick {
  const tick = useRef<(() => void) | null>(null);
  useEffect(() => {
    let open = true;
    void checkState()
      .then(() => confirmCheckIn(() => open))
      .then(() => {
        if (open) askAboutEarlierCheckIn();
      });
    const timer = setInterval(() => tick.current?.(), 1000);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, []);
  return tick;
}

/** The clock texts of a shown menu: read when it is shown, then at each tick. */
function useClock(tickRef: Tick): ClockTexts {
  const [texts, setTexts] = useState(readClock);
  useEffect(() => {
    tickRef.current = () => setTexts(_getTime);
    return () => {
      tickRef.current = null;
    };
  }, [tickRef]);
  return texts;
}

/** The home screen of a signed-in user. */
export function PageMenu() {
  const shown = useScreenShown();
  const tickRef = useOpeningAndSecondTimer();
  const carouselPageRef = useRef(0);

  useWillPopCallback(() => {
    showExitQuestion();
    return false;
  });

  // A covered menu keeps its timer and the carousel's page, but none of its
  // pictures, buttons and carousel: every back key leaves one more menu
  // underneath.
  if (!shown) return null;
  return <MenuContent tickRef={tickRef} carouselPageRef={carouselPageRef} />;
}

function MenuContent({
  tickRef,
  carouselPageRef,
}: {
  tickRef: Tick;
  carouselPageRef: RefObject<number>;
}) {
  const { timeText, dateText } = useClock(tickRef);
  const category = useShared('userActiveJenUsr');

  return (
    <div
      className="menu-page status-veil"
      style={{ backgroundImage: `url(${assetUrl('assets/images/bgabu.png')})` }}
    >
      <header className="menu-page__bar">
        <img
          className="menu-page__logo"
          src={assetUrl('assets/images/logoVandrelNew.png')}
          alt="Talvoro"
        />
        <h1 className="menu-page__title" lang="en">
          {'TALVORO ONLINE \nATTENDANCE APPLICATION'}
        </h1>
        <button
          type="button"
          className="menu-page__avatar"
          aria-label="Buka Profil"
          onClick={navigateToPageProfile}
        >
          <Icon icon={person} aria-hidden="true" />
        </button>
      </header>
      <BannerCarousel banners={BANNERS} pageRef={carouselPageRef} />
      <div className="menu-page__clock" role="timer" aria-label="Jam">
        <p className="menu-page__time">{timeText}</p>
        <p className="menu-page__date" lang="en">
          {dateText}
        </p>
      </div>
      <CheckInStanding />
      <_ButtonCheckinQRCode shown={category === '6' || category === '10'} />
      <_ButtonCheckinCheckOut />
      <_ButtonAllMenus />
      <footer className="menu-page__footer" lang="en">
        Talvoro Online Attendance
      </footer>
    </div>
  );
}
