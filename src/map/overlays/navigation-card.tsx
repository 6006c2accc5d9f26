import { close } from 'ionicons/icons';
import type { NavigationLines } from './screen-state';
import { Icon } from './icon';
import { ManeuverGlyph } from '../../ui/glyphs';
import { Surface } from './surface';
import { mapTexts } from '../texts';

/** The next instruction while navigating; its cross ends navigation and keeps the recording. */
export function NavigationCard({ lines, onClose }: { lines: NavigationLines; onClose: () => void }) {
  return (
    <Surface radius={20} color="#164FBB" className="jalvio-navigation-card">
      <div className="jalvio-navigation-arrow" data-arrow={lines.arrow}>
        <ManeuverGlyph arrow={lines.arrow} size={34} color="#FFFFFF" />
      </div>
      <div className="jalvio-navigation-lines" aria-live="polite">
        <div className="jalvio-navigation-main">{lines.main}</div>
        {lines.remainder !== null && <div className="jalvio-navigation-remainder">{lines.remainder}</div>}
        {lines.road !== null && <div className="jalvio-navigation-road">{lines.road}</div>}
      </div>
      <button
        type="button"
        className="jalvio-icon-button jalvio-navigation-close"
        title={mapTexts.endNavigation}
        aria-label={mapTexts.endNavigation}
        onClick={onClose}
      >
        <Icon icon={close} size={20} />
      </button>
    </Surface>
  );
}
