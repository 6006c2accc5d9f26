import { memo } from 'react';
import { options, people, play } from 'ionicons/icons';
import { Glyph } from '../../ui/glyphs';
import { Icon } from './icon';
import { ProgressRing } from './progress-ring';
import { Surface } from './surface';
import { mapTexts } from '../texts';

export interface StartPanelProps {
  readonly busy: boolean;
  readonly onStart: () => void;
  readonly onHistory: () => void;
  readonly onFriends: () => void;
  readonly onSettings: () => void;
}

/** Starts a trip and leads to the history, friends and settings. */
export const StartPanel = memo(function StartPanel({
  busy,
  onStart,
  onHistory,
  onFriends,
  onSettings,
}: StartPanelProps) {
  return (
    <div className="jalvio-start-panel">
      <button type="button" className="jalvio-start-button" disabled={busy} onClick={onStart}>
        <span className="jalvio-button-content">
          {busy ? <ProgressRing /> : <Icon icon={play} size={20} />}
          <span>{mapTexts.startTrip}</span>
        </span>
      </button>
      <Surface radius={18} className="jalvio-start-links">
        <button type="button" className="jalvio-text-button" onClick={onHistory}>
          <Glyph name="route" size={17} />
          <span>{mapTexts.history}</span>
        </button>
        <button type="button" className="jalvio-text-button" onClick={onFriends}>
          <Icon icon={people} size={17} />
          <span>{mapTexts.friends}</span>
        </button>
        <button
          type="button"
          className="jalvio-icon-button"
          title={mapTexts.settings}
          aria-label={mapTexts.settings}
          onClick={onSettings}
        >
          <Icon icon={options} size={20} />
        </button>
      </Surface>
    </div>
  );
});
