import { arrowBack } from 'ionicons/icons';
import { Icon } from '../../shell/ui/ionic';
import './top_bar.css';

/** The white bar of the inner screens: a back arrow on the left, the title centred. */
export function TopBar({
  title,
  onBack,
  lang,
}: {
  title: string;
  onBack: () => void;
  lang?: 'en';
}) {
  return (
    <header className="top-bar">
      <button type="button" className="top-bar__back" aria-label="Kembali" onClick={onBack}>
        <Icon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className="top-bar__title" lang={lang}>
        {title}
      </h1>
      <span className="top-bar__balance" aria-hidden="true" />
    </header>
  );
}
