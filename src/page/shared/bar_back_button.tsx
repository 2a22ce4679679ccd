import { arrowBack } from 'ionicons/icons';
import { Icon } from '../../shell/ui/ionic';
import './bar_back_button.css';

/** The round back arrow of a coloured top bar; it takes the bar's text colour. */
export function BarBackButton({
  onBack,
  label = 'Kembali',
  className,
}: {
  onBack: () => void;
  label?: string;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`bar-back-button${className ? ` ${className}` : ''}`}
      aria-label={label}
      onClick={onBack}
    >
      <Icon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}
