import { Browser } from '@capacitor/browser';
import type { CSSProperties } from 'react';
import { surfaceColor, onSurfaceColor } from './map-config';
import { mapTexts } from './texts';

export const osmCopyrightUrl = 'https://www.openstreetmap.org/copyright';
export const osrmUrl = 'https://project-osrm.org/';

function open(url: string): void {
  // The opener's result does not matter; a failure to open leaves the map as it is.
  void Browser.open({ url }).catch(() => undefined);
}

const link: CSSProperties = {
  font: 'inherit',
  color: 'inherit',
  background: 'none',
  border: 0,
  padding: 0,
  cursor: 'pointer',
};

/** The attribution strip at the map's bottom-left corner. */
export function MapCredits() {
  return (
    <div
      className="jalvio-map-credits"
      style={{
        position: 'absolute',
        left: 'calc(4px + var(--ion-safe-area-left, 0px))',
        bottom: 'calc(4px + var(--ion-safe-area-bottom, 0px))',
        zIndex: 1000,
        display: 'flex',
        gap: 6,
        padding: '3px 6px',
        background: surfaceColor,
        color: onSurfaceColor,
        fontSize: 10,
        lineHeight: 1.2,
      }}
    >
      <button type="button" style={link} onClick={() => open(osmCopyrightUrl)}>
        {mapTexts.osmCredit}
      </button>
      <button type="button" style={link} onClick={() => open(osrmUrl)}>
        {mapTexts.osrmCredit}
      </button>
    </div>
  );
}
