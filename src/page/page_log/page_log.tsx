/*
 * Draws the activity log as a list of cards, each with a check-in half above a check-out half. The
 * entries and this device's own check-outs come from the shared state and are paired by their
 * position in the two lists. Each pair is reduced to plain strings, with null already replaced,
 * before a half is drawn. Nothing is requested here, so the entries must be in the shared state
 * before the screen opens.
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

/** A half of a card, check-in or check-out; lines with nothing to show are left out. */
function cardHalf(
  heading: string,
  half: { date: string; time: string; address: string; lon: string; lat: string; remark: string },
) {
  // Each part whole: on a narrow screen with large text the time goes under the date, never into it.
  const when = [half.date, half.time]
    .filter((part) => part.trim())
    .flatMap((part, index) => [index ? ' ' : '', <span key={index}>{part}</span>]);
  // One coordinate is enough for the line: longitude "106.8" with a blank latitude still shows
  // "106.8 , ", while two blank ones give no line.
  const place = half.lon.trim() || half.lat.trim() ? `${half.lon} , ${half.lat}` : '';
  return (
    <>
      <p className="log-page__strong">{heading}</p>
      {when.length ? <p className="log-page__when">{when}</p> : null}
      {half.address.trim() ? <p>{half.address}</p> : null}
      {place ? <p className="log-page__place">{place}</p> : null}
      {half.remark.trim() ? <p className="log-page__strong">{half.remark}</p> : null}
    </>
  );
}

/**
 * Turns null into an empty string, so the trim calls here and in cardHalf cannot throw.
 */
const text = (value: string | null) => value ?? '';

/** One entry's card; a check-out made on this device in this run overrides the entry's own place. */
function _listContainer(entry: LogCheckData, index: number, checkouts: readonly Checkout[]) {
  // Pairing goes by index alone, with no id compared: with a single record, entry 0 gets it and
  // entry 1 onwards gets undefined.
  const record = index < checkouts.length ? checkouts[index] : undefined;
  // A date or a time alone counts as checked out; blanks do not.
  const checkedOut = Boolean(text(entry.checkOutDate).trim() || text(entry.checkOutTime).trim());
  // A record is enough to show the check-out half even when the entry has no date or time;
  // cardHalf then drops that line. Only the address and coordinates come from the record, the
  // remark stays the entry's.
  return (
    <li className="log-page__entry" key={index}>
      <img className="log-page__mark" src={assetUrl('assets/new/verifikasi.png')} alt="" />
      {cardHalf(`Check in ${entry.checkType.typeName ?? 'null'}`, {
        date: text(entry.checkInDate),
        time: text(entry.checkInTime),
        address: text(entry.checkInAddress),
        lon: text(entry.checkInLon),
        lat: text(entry.checkInLat),
        remark: text(entry.checkInRemark),
      })}
      <hr className="log-page__thick" />
      {checkedOut || record ? (
        cardHalf('Check out', {
          date: text(entry.checkOutDate),
          time: text(entry.checkOutTime),
          address: record ? record.geoAddress : text(entry.checkOutAddress),
          lon: record ? record.geoLon : text(entry.checkOutLon),
          lat: record ? record.geoLat : text(entry.checkOutLat),
          remark: text(entry.checkOutRemark),
        })
      ) : (
        <>
          <p className="log-page__strong">Check out</p>
          <p>Belum check out</p>
        </>
      )}
      <hr className="log-page__thin" />
    </li>
  );
}

/** The activity log as the menu's fetch left it; drawn once, never refreshed. */
export function PageLog() {
  // Both lists are taken in the same step, since the cards match them by index and lists from
  // different moments could pair wrongly.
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
