/*
 * Fetches the list of shipped open-source packages as JSON and shows it in a full-screen dialog
 * pushed on the screen stack. The load runs when the view mounts and again on each retry, and its
 * outcome is held in one state value that picks between a spinner, an error with a retry button,
 * and the list. Fetched data passes through a shape check before it reaches the state, so the list
 * renders only from a value that has both of its arrays.
 */
import { useEffect, useRef, useState } from 'react';
import { screenStack } from '../../shell/stack/screen_stack';
import { Spinner } from '../../shell/ui/ionic';
import { TopBar } from '../shared/top_bar';
import './open_source_notices.css';

/** The build writes this file beside index.html from the packages it ships. */
export const NOTICES_URL = `${import.meta.env.BASE_URL}open-source-notices.json`;

export interface PackageNotice {
  name: string;
  version: string;
  license: string;
  /**
   * With null the source line is left out. Otherwise the licence picks the wording: "MPL-2.0"
   * matches SOURCE_OWED and gets the sentence saying where the source can be obtained, while "MIT"
   * gets the short label.
   */
  source: string | null;
  shipsIn: string[];
  /**
   * An empty array makes the list state that the package brings no licence file. Each `file`
   * serves as a React key, so it has to be unique within its package.
   */
  texts: { file: string; text: string }[];
}

export interface Notices {
  packages: PackageNotice[];
  /**
   * When empty, the whole section about server data is left out, heading included.
   */
  serverData: { name: string; version: string; credit: string }[];
}

/**
 * Display names for the keys in `shipsIn`. A key not listed here is shown as it stands, so ['web',
 * 'ios'] reads "aplikasi web, iOS" and a new place still appears under its raw key.
 */
const PLACES: Record<string, string> = { web: 'aplikasi web', android: 'Android', ios: 'iOS' };

/** Copyleft licences whose users are owed the place of the source code. */
const SOURCE_OWED = /\b(MPL|LGPL|GPL|EPL|CDDL)-/;

/** Reads the notices file; anything else than its shape is refused. */
export function readNotices(value: unknown): Notices | null {
  const record = value as Partial<Notices> | null;
  // A missing list counts as a wrong shape, but an empty one is accepted: { packages: [] } gives
  // null because `serverData` is absent, while two empty arrays pass.
  if (!record || !Array.isArray(record.packages) || !Array.isArray(record.serverData)) return null;
  return record as Notices;
}

/**
 * `notices` exists only in the ready state, so the compiler makes the render test `state` before
 * reading it.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; notices: Notices };

function NoticesView({ onBack }: { onBack: () => void }) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Its value is never shown; a change of it is what makes the fetch effect run again.
  const [attempt, setAttempt] = useState(0);
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it on unmount or before the next
    // attempt, so a late answer cannot overwrite newer state.
    let live = true;
    fetch(NOTICES_URL)
      .then((response) => (response.ok ? response.json() : null))
      .then((value: unknown) => {
        // An HTTP error arrives here as null, so a 404 ends as failed just like JSON of the wrong
        // shape.
        const notices = readNotices(value);
        if (live) setLoad(notices ? { state: 'ready', notices } : { state: 'failed' });
      })
      .catch(() => {
        // Reached when the request itself fails or the body is not valid JSON.
        if (live) setLoad({ state: 'failed' });
      });
    return () => {
      live = false;
    };
  }, [attempt]);
  const retry = () => {
    // Goes back to loading first, so the error and its button give way to the spinner while the
    // new request runs.
    setLoad({ state: 'loading' });
    setAttempt((count) => count + 1);
  };
  // A reader of the screen starts at its heading, not on the screen beneath.
  useEffect(() => heading.current?.focus(), []);

  return (
    <div className="notices-page">
      <TopBar title="Lisensi" onBack={onBack} />
      <main className="notices-page__body">
        <h2 className="notices-page__heading" ref={heading} tabIndex={-1}>
          Lisensi Sumber Terbuka
        </h2>
        <p className="notices-page__intro">
          Aplikasi ini memakai perangkat lunak sumber terbuka berikut. Daftar ini dibuat dari
          paket-paket yang terpasang saat aplikasi dibangun, lengkap dengan lisensinya.
        </p>
        {load.state === 'loading' && (
          <p className="notices-page__status" aria-busy="true">
            <Spinner name="crescent" aria-hidden="true" />
            Memuat daftar lisensi...
          </p>
        )}
        {load.state === 'failed' && (
          <div className="notices-page__status" role="alert">
            <p>Daftar lisensi tidak dapat dimuat. Periksa koneksi internet Anda, lalu coba lagi.</p>
            <button type="button" className="notices-page__retry" onClick={retry}>
              Coba Lagi
            </button>
          </div>
        )}
        {load.state === 'ready' && <NoticesList notices={load.notices} />}
      </main>
    </div>
  );
}

function NoticesList({ notices }: { notices: Notices }) {
  return (
    <>
      <ul className="notices-page__list">
        {notices.packages.map((item) => (
          <li className="notices-page__package" key={item.name}>
            <h3 className="notices-page__name" lang="en">
              {item.name} {item.version}
            </h3>
            <p className="notices-page__line">
              Lisensi: <span lang="en">{item.license}</span>
            </p>
            <p className="notices-page__line">
              Dipakai di: {item.shipsIn.map((place) => PLACES[place] ?? place).join(', ')}
            </p>
            {item.source && (
              <p className="notices-page__line">
                {SOURCE_OWED.test(item.license)
                  ? 'Kode sumber paket ini dapat diperoleh di: '
                  : 'Kode sumber: '}
                <a href={item.source} target="_blank" rel="noreferrer" lang="en">
                  {item.source}
                </a>
              </p>
            )}
            {item.texts.length === 0 && (
              <p className="notices-page__line">
                Paket ini tidak menyertakan berkas lisensi; lisensinya tertulis di atas.
              </p>
            )}
            {item.texts.map((text) => (
              <details className="notices-page__text" key={text.file}>
                <summary>
                  <span lang="en">{text.file}</span>
                </summary>
                <pre lang="en">{text.text}</pre>
              </details>
            ))}
          </li>
        ))}
      </ul>
      {notices.serverData.length > 0 && (
        <section className="notices-page__data">
          <h3 className="notices-page__name">Data tempat pada server rujukan</h3>
          {notices.serverData.map((data) => (
            <p className="notices-page__line" key={data.name}>
              <span lang="en">
                {data.name} {data.version}: {data.credit}
              </span>
            </p>
          ))}
        </section>
      )}
    </>
  );
}

/** Opens the notices over the guide; the back key and the back arrow close them. */
export function showOpenSourceNotices(): void {
  screenStack.pushDialog({
    name: 'openSourceNotices',
    dismissible: false,
    fullScreen: true,
    // The stack hands in `close`, which becomes the top bar's back action. The loaded list lives
    // in the view's own state, so each opening fetches it again.
    render: (close) => <NoticesView onBack={close} />,
  });
}
