import { useSyncExternalStore } from 'react';
import { isNorthUp } from '../bearing';
import type { MapBearing } from '../map-bearing';
import { MapAction } from './map-action';

export const compassLabel = 'Arahkan ke utara';

/** Shown while the map is not north-up; its needle points north on screen, a tap turns the map north. */
export function CompassButton({ bearing }: { bearing: MapBearing }) {
  const degrees = useSyncExternalStore(bearing.subscribe, bearing.getSnapshot);
  if (isNorthUp(degrees)) return null;
  return (
    <div className="jalvio-compass-slot">
      <MapAction
        tooltip={compassLabel}
        icon={
          <svg
            width={26}
            height={26}
            viewBox="0 0 24 24"
            aria-hidden="true"
            style={{ transform: `rotate(${-degrees}deg)` }}
          >
            <path d="M12 2.5 16 12h-8z" fill="#E0442F" />
            <path d="M12 21.5 8 12h8z" fill="currentColor" opacity={0.55} />
          </svg>
        }
        onPressed={() => bearing.turnNorth()}
      />
    </div>
  );
}
