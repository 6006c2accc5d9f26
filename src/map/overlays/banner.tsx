import { memo } from 'react';
import { informationCircleOutline } from 'ionicons/icons';
import { Icon } from './icon';
import { Surface } from './surface';

/** A notice line with one action. */
export const Banner = memo(function Banner({
  text,
  action,
  onPressed,
}: {
  text: string;
  action: string;
  onPressed: () => void;
}) {
  return (
    <Surface radius={14} className="jalvio-banner">
      <div role="status" className="jalvio-banner-row">
        <Icon icon={informationCircleOutline} size={17} />
        <span className="jalvio-banner-text">{text}</span>
        <button type="button" className="jalvio-text-button jalvio-banner-action" onClick={onPressed}>
          {action}
        </button>
      </div>
    </Surface>
  );
});
