/*
 * Shows the active user's details from shared state above buttons for account settings, the
 * check-out reminder and signing out. The outer component handles the back key and decides whether
 * anything is drawn; the inner one reads the shared values and renders them. Because of that
 * split, the reads exist only while the screen is shown.
 */
import {
  alarmOutline,
  informationCircleOutline,
  logOutOutline,
  personOutline,
} from 'ionicons/icons';
import { Icon } from '../../shell/ui/ionic';
import { useScreenShown, useWillPopCallback } from '../../shell/stack/entry_context';
import { useShared } from '../../shell/state/use_shared';
import {
  navigateToPageMenu,
  navigateToPageProfileSetting,
  navigateToPageReminder,
} from '../../routing';
import { assetUrl } from '../../assets';
import { signOutUnlessCheckedIn } from '../shared/sign_out';
import { TopBar } from '../shared/top_bar';
import './page_profile.css';

/** The signed-in user's name, e-mail and address, with the account entries. */
export function PageProfile() {
  // Both hooks must run before the early return below, since React needs the same hooks in the
  // same order on every render, shown or covered.
  const shown = useScreenShown();

  useWillPopCallback(() => {
    navigateToPageMenu();
    // The menu has already been opened by the call above, and this page stays in place beneath it.
    return false;
  });

  // Covered (each back key pushes a new menu over it), it draws and reads nothing it would keep.
  if (!shown) return null;
  // Mounted afresh each time the screen is shown again, so it starts from the current shared
  // values. State added inside it would be lost whenever the page is covered.
  return <ProfileContent />;
}

function ProfileContent() {
  // Must be a string, as the markup calls `toUpperCase` on it; the capitals are for display only
  // and the shared value keeps its own case.
  const name = useShared('userActiveName');
  const email = useShared('userActiveEmail');
  const address = useShared('userActiveAddress');

  return (
    <div
      className="profile-page"
      style={{ backgroundImage: `url(${assetUrl('assets/images/bgabu.png')})` }}
    >
      <TopBar title="PROFILE" lang="en" onBack={navigateToPageMenu} />
      <div className="profile-page__panel">
        <p className="profile-page__name">{name.toUpperCase()}</p>
        <p className="profile-page__line">{email}</p>
        <p className="profile-page__line">{address}</p>
        <div className="profile-page__gap" />
        <button
          type="button"
          className="profile-page__entry"
          onClick={navigateToPageProfileSetting}
        >
          <Icon icon={personOutline} aria-hidden="true" />
          <span>Atur Akun</span>
        </button>
        <hr className="profile-page__divider" />
        <button type="button" className="profile-page__entry" onClick={navigateToPageReminder}>
          <Icon icon={alarmOutline} aria-hidden="true" />
          <span>Pengingat Check Out</span>
        </button>
        <hr className="profile-page__divider" />
        <div className="profile-page__entry profile-page__entry--static">
          <Icon icon={informationCircleOutline} aria-hidden="true" />
          <span>QX0047113KRT</span>
        </div>
        <hr className="profile-page__divider" />
        <button
          type="button"
          className="profile-page__entry"
          onClick={() => void signOutUnlessCheckedIn()}
        >
          <Icon icon={logOutOutline} aria-hidden="true" />
          <span className="profile-page__logout" lang="en">
            Log Out
          </span>
        </button>
        <hr className="profile-page__divider profile-page__divider--white" />
      </div>
    </div>
  );
}
