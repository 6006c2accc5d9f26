import { memo } from 'react';
import { IonModal } from '@ionic/react';
import { chevronForward, options, people } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { menuUpdateTitle } from './screen-state';
import { Glyph } from '../../ui/glyphs';
import { Icon } from './icon';
import { mapTexts } from '../texts';

export type MenuTarget = '/history' | '/friends' | '/settings' | '/updates';

export interface MenuSheetProps {
  readonly open: boolean;
  /** Decided when the sheet opens; it does not change while it is open. */
  readonly update: boolean;
  readonly onChoose: (target: MenuTarget) => void;
  /** After the sheet has gone, whether or not a row was chosen. */
  readonly onDidDismiss: () => void;
}

function Row({ icon, title, onTap }: { icon: ReactNode; title: string; onTap: () => void }) {
  return (
    <button type="button" className="jalvio-menu-row" onClick={onTap}>
      <span className="jalvio-menu-icon">{icon}</span>
      <span className="jalvio-menu-row-title">{title}</span>
      <Icon icon={chevronForward} size={18} color="var(--jalvio-muted)" />
    </button>
  );
}

/** The main menu sheet. */
export const MenuSheet = memo(function MenuSheet({ open, update, onChoose, onDidDismiss }: MenuSheetProps) {
  return (
    <IonModal
      isOpen={open}
      className="jalvio-menu-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onDidDismiss}
      aria-label={mapTexts.menu}
    >
      <div className="jalvio-menu">
        <div className="jalvio-menu-header">
          <div className="jalvio-menu-title">{mapTexts.wordmark}</div>
          <div className="jalvio-menu-subtitle">{mapTexts.menuTagline}</div>
        </div>
        <nav className="jalvio-menu-rows">
          <Row
            icon={<Glyph name="route" size={22} />}
            title={mapTexts.menuHistory}
            onTap={() => onChoose('/history')}
          />
          <Row
            icon={<Icon icon={people} size={22} />}
            title={mapTexts.menuFriends}
            onTap={() => onChoose('/friends')}
          />
          <Row
            icon={<Icon icon={options} size={22} />}
            title={mapTexts.settings}
            onTap={() => onChoose('/settings')}
          />
          <Row
            icon={<Glyph name="update" size={22} />}
            title={menuUpdateTitle(update)}
            onTap={() => onChoose('/updates')}
          />
        </nav>
      </div>
    </IonModal>
  );
});
