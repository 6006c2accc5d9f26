import { chevronDown, chevronUp } from 'ionicons/icons';
import type { Ref } from 'react';
import type { TripPillView } from './screen-state';
import { Icon } from './icon';
import { Surface } from './surface';

/** The elements whose texts a tick writes itself: the button (its name), the time and the distance. */
export interface TripPillRefs {
  readonly button?: Ref<HTMLButtonElement>;
  readonly time?: Ref<HTMLSpanElement>;
  readonly distance?: Ref<HTMLSpanElement>;
}

/** The trip's duration, and its distance on demand. */
export function TripPill({
  view,
  onToggle,
  refs = {},
}: {
  view: TripPillView;
  onToggle: () => void;
  refs?: TripPillRefs;
}) {
  return (
    <Surface radius={28} className="jalvio-pill jalvio-trip-pill">
      <button type="button" aria-label={view.label} onClick={onToggle} ref={refs.button}>
        {view.recording ? (
          <span className="jalvio-status-dot" data-status="recording" />
        ) : (
          <span className="jalvio-status-pause" data-status="paused">
            <span />
            <span />
          </span>
        )}
        <span className="jalvio-mono jalvio-trip-time" style={{ width: `${view.time.length}ch` }}>
          <span ref={refs.time}>{view.time}</span>
        </span>
        {/* A flex gap shows no space; this one keeps the two values apart for text readers. */}
        {view.distance !== null && ' '}
        {view.distance !== null && (
          <span className="jalvio-trip-distance" ref={refs.distance}>
            {view.distance}
          </span>
        )}
        <Icon icon={view.distance !== null ? chevronUp : chevronDown} size={17} />
      </button>
    </Surface>
  );
}
