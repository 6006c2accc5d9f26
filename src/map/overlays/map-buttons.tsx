import { memo } from 'react';
import { locate, locateOutline, pause, people, play, speedometer, stop } from 'ionicons/icons';
import { pauseTooltip, speedTooltip } from './screen-state';
import { Icon } from './icon';
import { MapAction } from './map-action';
import { mapTexts } from '../texts';

export interface MapButtonsProps {
  readonly speedToggle: boolean;
  readonly sharing: boolean;
  readonly following: boolean;
  /** The trip's status while a trip exists. */
  readonly tripStatus: string | null;
  readonly busy: boolean;
  readonly onSpeed: () => void;
  readonly onFriends: () => void;
  readonly onRecenter: () => void;
  readonly onPauseResume: () => void;
  readonly onFinish: () => void;
}

/** The column of circular map buttons at the right edge. */
export const MapButtons = memo(function MapButtons(props: MapButtonsProps) {
  const { tripStatus, busy } = props;
  return (
    <>
      <MapAction
        tooltip={speedTooltip(props.speedToggle)}
        icon={<Icon icon={speedometer} size={24} />}
        onPressed={props.onSpeed}
      />
      <MapAction
        gap={10}
        tooltip={mapTexts.friendsButton}
        icon={<Icon icon={people} size={24} />}
        active={props.sharing}
        onPressed={props.onFriends}
      />
      <MapAction
        gap={10}
        tooltip={mapTexts.centre}
        icon={<Icon icon={props.following ? locate : locateOutline} size={24} />}
        onPressed={props.onRecenter}
      />
      {tripStatus !== null && (
        <>
          <MapAction
            gap={24}
            tooltip={pauseTooltip(tripStatus)}
            icon={<Icon icon={tripStatus === 'recording' ? pause : play} size={24} />}
            background="#172B48"
            foreground="#FFFFFF"
            onPressed={busy ? null : props.onPauseResume}
          />
          <MapAction
            gap={12}
            tooltip={mapTexts.finish}
            icon={<Icon icon={stop} size={24} />}
            background="#EF775E"
            foreground="#321710"
            onPressed={busy ? null : props.onFinish}
          />
        </>
      )}
    </>
  );
});
