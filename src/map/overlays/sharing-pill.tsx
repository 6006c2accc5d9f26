import { lockClosed, radio } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import type { LinkLength } from '../../controller/app-controller';
import { shareLengths } from '../../domain';
import { linkTexts } from '../../ui/texts';
import type { SharingPillView } from './screen-state';
import { Icon } from './icon';
import { Surface } from './surface';

/** Who sees the live position; its menu leads to the friends screen or hands out a live link. */
export function SharingPill({
  view,
  onOpen,
  onLink,
}: {
  view: SharingPillView;
  onOpen: () => void;
  onLink: (length: LinkLength) => void;
}) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const close = (event: Event) => {
      if (
        event instanceof KeyboardEvent
          ? event.key === 'Escape'
          : !root.current?.contains(event.target as Node)
      )
        setOpen(false);
    };
    document.addEventListener('pointerdown', close);
    document.addEventListener('keydown', close);
    return () => {
      document.removeEventListener('pointerdown', close);
      document.removeEventListener('keydown', close);
    };
  }, [open]);
  const choose = (run: () => void) => () => {
    setOpen(false);
    run();
  };
  return (
    <div ref={root} className="jalvio-sharing-anchor">
      <Surface radius={16} className="jalvio-pill jalvio-sharing-pill">
        <button
          type="button"
          onClick={() => setOpen(!open)}
          data-fresh={view.fresh}
          aria-haspopup="menu"
          aria-expanded={open}
          aria-controls={menuId}
        >
          <Icon
            icon={view.icon === 'signal' ? radio : lockClosed}
            size={12}
            color={view.fresh ? '#119E7B' : 'var(--jalvio-muted)'}
          />
          <span className="jalvio-sharing-text">{view.text}</span>
        </button>
      </Surface>
      {open && (
        <Surface radius={14} className="jalvio-sharing-menu">
          <div role="menu" id={menuId} aria-label={linkTexts.shareLink}>
            <button type="button" role="menuitem" onClick={choose(onOpen)}>
              {linkTexts.menuFriends}
            </button>
            {shareLengths
              .filter((choice) => choice.length !== 'stopped')
              .map((choice) => (
                <button
                  key={choice.length}
                  type="button"
                  role="menuitem"
                  onClick={choose(() => onLink(choice.length as LinkLength))}
                >
                  {linkTexts.menuLink(choice.label)}
                </button>
              ))}
          </div>
        </Surface>
      )}
    </div>
  );
}
