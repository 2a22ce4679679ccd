/*
 * Shows a map, the user's name and address and one button, around a location lookup supplied by
 * the caller. The lookup starts when the screen mounts and its result goes into the screen's
 * state; until that result is a success, an empty div holds the map's place. The name and address
 * on the card come from shared state, not from the result held here.
 */
import { useEffect } from 'react';
import { useScreenState } from '../../../shell/state/screen_state';
import { person } from 'ionicons/icons';
import { Icon } from '../../../shell/ui/ionic';
import type { LocationLookup } from '../../../shell/flows/location_lookup';
import { screenStack, type ScreenEntry } from '../../../shell/stack/screen_stack';
import { useScreenEntry } from '../../../shell/stack/entry_context';
import { useShared } from '../../../shell/state/use_shared';
import { LocationMap, type Spot } from './location_map';
import './location_screen.css';
import { BarBackButton } from '../bar_back_button';

export interface LocationScreenProps {
  /** Blue for the check-in, red for the check-out. */
  tone: 'in' | 'out';
  buttonText: string;
  onButton: () => void;
  /** The screen's lookup, started once when it opens. */
  lookUp: (screen: ScreenEntry) => Promise<LocationLookup>;
}

/**
 * An empty address line falls back to the coordinates: latitude -6.2 and longitude 106.8 give
 * "Peta lokasi Anda: -6.2, 106.8".
 */
function mapLabel(found: LocationLookup | null): string {
  if (!found?.ok) return 'Peta lokasi Anda';
  if (found.addressLine) return `Peta lokasi Anda: ${found.addressLine}`;
  return `Peta lokasi Anda: ${found.latitude}, ${found.longitude}`;
}

/** The twin location screens: map, the user's card and the button to the form. */
export function LocationScreen({ tone, buttonText, onButton, lookUp }: LocationScreenProps) {
  const entry = useScreenEntry();
  const name = useShared('userActiveName');
  const address = useShared('userActiveAddress');
  const [{ found }, state] = useScreenState(() => ({ found: null as LocationLookup | null }));

  // `lookUp` is a dependency, so callers need to pass a stable function: a new one on each render
  // would start the lookup again after each render.
  useEffect(() => {
    let open = true;
    void lookUp(entry).then((result) => {
      // A result that arrives after the screen has unmounted, or after this effect has restarted,
      // is dropped.
      if (open) state.set({ found: result });
    });
    return () => {
      open = false;
    };
  }, [entry, lookUp, state]);

  // Coordinates are read only from a successful result; null covers both a lookup still running
  // and one that failed.
  const position: Spot | null = found?.ok
    ? { latitude: found.latitude, longitude: found.longitude }
    : null;

  return (
    <div className={`location-screen location-screen--${tone}`}>
      <header className="location-screen__bar">
        <BarBackButton className="location-screen__back" onBack={() => screenStack.close(entry)} />
        <h1 className="location-screen__title">Lokasi Anda</h1>
        <span className="location-screen__bar-end" />
      </header>
      <div className="location-screen__body">
        {/* The map engine starts once the wait is over, so it never delays the lookup. */}
        {found?.ok ? (
          <LocationMap label={mapLabel(found)} position={position} />
        ) : (
          <div className="location-screen__map" />
        )}
        <div className="location-screen__card">
          <div className="location-screen__user">
            <span className="location-screen__avatar">
              <Icon icon={person} aria-hidden="true" />
            </span>
            <div className="location-screen__who">
              <p className="location-screen__name">{name}</p>
              <p className="location-screen__address">{address}</p>
            </div>
          </div>
          <hr className="location-screen__divider" />
          <button type="button" className="location-screen__go" lang="en" onClick={onButton}>
            {buttonText}
          </button>
        </div>
      </div>
    </div>
  );
}
