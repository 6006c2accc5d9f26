import { memo, useCallback, useSyncExternalStore } from 'react';
import type { MapBearing } from '../map-bearing';
import { mapTexts } from '../texts';
import { MapAction } from './map-action';

/**
 * Shown while the map is not north-up; its needle points north on screen, a tap turns the map north. React
 * renders it only when it appears or goes; the needle follows the bearing directly, frame by frame.
 */
export const CompassButton = memo(function CompassButton({ bearing }: { bearing: MapBearing }) {
  const northUp = useSyncExternalStore(bearing.subscribe, () => bearing.northUp);
  const needle = useCallback(
    (element: SVGSVGElement | null) => {
      if (!element) return undefined;
      const turn = () => {
        element.style.transform = `rotate(${-bearing.getSnapshot()}deg)`;
      };
      turn();
      return bearing.subscribe(turn);
    },
    [bearing],
  );
  if (northUp) return null;
  return (
    <div className="jalvio-compass-slot">
      <MapAction
        tooltip={mapTexts.compass}
        icon={
          <svg ref={needle} width={26} height={26} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 2.5 16 12h-8z" fill="#E0442F" />
            <path d="M12 21.5 8 12h8z" fill="currentColor" opacity={0.55} />
          </svg>
        }
        onPressed={() => bearing.turnNorth()}
      />
    </div>
  );
});
