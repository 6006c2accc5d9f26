import type { Ref } from 'react';
import type { SpeedPanelView } from './screen-state';
import { mapTexts } from '../texts';

/** The elements whose texts a tick writes itself: the circle (its name) and the value. */
export interface SpeedPanelRefs {
  readonly panel?: Ref<HTMLDivElement>;
  readonly value?: Ref<HTMLSpanElement>;
}

/** The current speed in a circle that grows and turns red above the personal limit. */
export function SpeedPanel({ view, refs = {} }: { view: SpeedPanelView; refs?: SpeedPanelRefs }) {
  return (
    <div
      ref={refs.panel}
      role="img"
      aria-label={view.label}
      className={view.over ? 'jalvio-speed-panel jalvio-speed-over' : 'jalvio-speed-panel'}
      style={{ width: view.size, height: view.size }}
    >
      <span className="jalvio-mono jalvio-speed-value" aria-hidden="true" ref={refs.value}>
        {view.value}
      </span>
      <span className="jalvio-speed-unit" aria-hidden="true">
        {mapTexts.speedUnit}
      </span>
      {view.limit !== null && (
        <span className="jalvio-speed-limit" aria-hidden="true">
          {view.limit}
        </span>
      )}
    </div>
  );
}
