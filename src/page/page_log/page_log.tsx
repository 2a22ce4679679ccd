/*
 * Draws the activity log as a list of cards under the user's name and e-mail. The entries and this
 * device's check-outs are taken from the shared state together, and each card is built from one
 * entry plus the check-out at the same position, if there is one. The name and e-mail are read
 * through useShared instead of being part of that snapshot.
 */
import type { LogCheckData } from '../../log_handler';
import type { Checkout } from '../../model/checkout';
import { shared } from '../../shell/state/app_state';
import { useShared } from '../../shell/state/use_shared';
import { useScreenState } from '../../shell/state/screen_state';
import { navigateToPageMenu } from '../../routing';
import { assetUrl } from '../../assets';
import { TopBar } from '../shared/top_bar';
import './page_log.css';

/** One entry's card; a check-out made on this device in this run overrides the entry's own place. */
function _listContainer(entry: LogCheckData, index: number, checkouts: readonly Checkout[]) {
  // The pairing goes by position alone, with no id compared, so both lists must keep the same
  // order. With three entries and one check-out, card 0 takes its check-out address and
  // coordinates from the record, while cards 1 and 2 use their own. The date, time and remark come
  // from the entry in either case.
  const record = index < checkouts.length ? checkouts[index] : undefined;
  const outAddress = record ? record.geoAddress : entry.checkOutAddress;
  const outLon = record ? record.geoLon : entry.checkOutLon;
  const outLat = record ? record.geoLat : entry.checkOutLat;
  return (
    <li className="log-page__entry" key={index}>
      <img className="log-page__mark" src={assetUrl('assets/new/verifikasi.png')} alt="" />
      <p className="log-page__strong">{`Check in ${entry.checkType.typeName ?? 'null'}`}</p>
      <p>{`Hari : ${entry.checkInDate} Waktu : ${entry.checkInTime}`}</p>
      <p className="log-page__strong">{entry.checkInRemark}</p>
      <p>{entry.checkInAddress}</p>
      <p className="log-page__place">{`${entry.checkInLon} , ${entry.checkInLat}`}</p>
      <hr className="log-page__thick" />
      <p className="log-page__strong">Check out</p>
      <p>{`Hari : ${entry.checkOutDate} Waktu : ${entry.checkOutTime}`}</p>
      <p className="log-page__strong">{entry.checkOutRemark}</p>
      <p>{outAddress}</p>
      <p className="log-page__place">{`${outLon} , ${outLat}`}</p>
      <hr className="log-page__thin" />
    </li>
  );
}

/** The activity log as the menu's fetch left it; drawn once, never refreshed. */
export function PageLog() {
  // Both lists are captured in one step so that their positions match. Because the captured lists
  // do not change while the screen lives, the index is good enough as the React key of a card.
  const [{ entries, checkouts }] = useScreenState(() => ({
    entries: shared.get().listLogDataForView,
    checkouts: shared.get().dataCheckout,
  }));
  const name = useShared('userActiveName');
  const email = useShared('userActiveEmail');

  return (
    <div
      className="log-page"
      style={{ backgroundImage: `url(${assetUrl('assets/images/bgabu.png')})` }}
    >
      <TopBar title="Log Data" lang="en" onBack={navigateToPageMenu} />
      <div className="log-page__header">
        <p className="log-page__name">{name}</p>
        <hr className="log-page__red" />
        <p className="log-page__email">{email}</p>
      </div>
      <ul className="log-page__list">
        {entries.map((entry, index) => _listContainer(entry, index, checkouts))}
      </ul>
    </div>
  );
}
