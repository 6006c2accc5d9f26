import { lockClosed, radio } from 'ionicons/icons';
import type { SharingPillView } from './screen-state';
import { Icon } from './icon';
import { Surface } from './surface';

/** Who sees the live position; leads to the friends screen. */
export function SharingPill({ view, onOpen }: { view: SharingPillView; onOpen: () => void }) {
  return (
    <Surface radius={16} className="jalvio-pill jalvio-sharing-pill">
      <button type="button" onClick={onOpen} data-fresh={view.fresh}>
        <Icon
          icon={view.icon === 'signal' ? radio : lockClosed}
          size={12}
          color={view.fresh ? '#119E7B' : 'var(--jalvio-muted)'}
        />
        <span className="jalvio-sharing-text">{view.text}</span>
      </button>
    </Surface>
  );
}
