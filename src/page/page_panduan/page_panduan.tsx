/*
 * Renders a fixed list of guide entries under a top bar and a logo, with a button below that opens
 * the licence notices as a dialog over this page. The page holds no state and loads no data of its
 * own; its texts come from a constant array. Both ways back go through the same navigation call.
 */
import { useWillPopCallback } from '../../shell/stack/entry_context';
import { navigateToPageMenu } from '../../routing';
import { assetUrl } from '../../assets';
import { TopBar } from '../shared/top_bar';
import { showOpenSourceNotices } from './open_source_notices';
import './page_panduan.css';

/**
 * `number` is both the React key and the visible digit, so it must stay unique. The digit is
 * hidden from assistive technology because the ordered list already conveys position. `lang` marks
 * an English title inside the Indonesian page; undefined leaves the attribute off.
 */
const GUIDE = [
  {
    number: '1',
    title: 'Check In',
    lang: 'en',
    text: 'Setelah anda Login anda bisa melakukan check in melalui menu yang tersedia, dengan mengisi keterangan kehadiran anda, lalu mengambil foto selfie.',
  },
  {
    number: '2',
    title: 'Log Aktifitas',
    lang: undefined,
    text: 'Lihat Aktifitas yang anda lakukan, mulai dari check in, check out, atau timesheet yang telah anda isi.',
  },
  {
    number: '3',
    title: 'Rekap Kehadiran',
    lang: undefined,
    text: 'Menampilkan rekapitulasi kegiatan anda selama hari ini, atau sesuai rentang waktu yang ditentukan.',
  },
  {
    number: '4',
    title: 'Check Out',
    lang: 'en',
    text: 'Sebelum anda Checkin anda tidak bisa mengakses menu ini.',
  },
] as const;

/**
 * The user guide: fixed texts, and the open-source notices the stores and the
 * licences ask a shipped app to show; the back key and the back arrow both
 * open a new menu.
 */
export function PagePanduan() {
  // The handler navigates by itself and then returns false, so the back key has the same effect as
  // the arrow in the top bar, which calls `navigateToPageMenu` directly.
  useWillPopCallback(() => {
    navigateToPageMenu();
    return false;
  });

  return (
    <div
      className="guide-page"
      style={{ backgroundImage: `url(${assetUrl('assets/images/bgabu.png')})` }}
    >
      <TopBar title="Panduan Pengguna" onBack={navigateToPageMenu} />
      <div className="guide-page__header">
        <img
          className="guide-page__logo"
          src={assetUrl('assets/images/logoVandrelNew.png')}
          alt="Talvoro"
        />
        <p className="guide-page__product" lang="en">
          Talvoro Online Attedence
        </p>
      </div>
      <div className="guide-page__entries" role="region" aria-label="Panduan" tabIndex={0}>
        <ol className="guide-page__list">
          {GUIDE.map(({ number, title, lang, text }) => (
            <li className="guide-page__entry" key={number}>
              <span className="guide-page__number" aria-hidden="true">
                {number}
              </span>
              <div>
                <h2 className="guide-page__title" lang={lang}>
                  {title}
                </h2>
                <p className="guide-page__text">{text}</p>
              </div>
            </li>
          ))}
        </ol>
      </div>
      <button type="button" className="guide-page__notices" onClick={showOpenSourceNotices}>
        Lisensi Sumber Terbuka
      </button>
    </div>
  );
}
