import { memo } from 'react';
import { car } from 'ionicons/icons';
import type { VehicleMode } from '../../domain';
import { vehicleNames } from './screen-state';
import { Icon } from './icon';
import { MotorcycleGlyph } from '../../ui/glyphs';
import { mapTexts } from '../texts';

/** The logo and, without a trip, the vehicle chip that leads to the settings. */
export const TopBar = memo(function TopBar({
  vehicle,
  chip,
  onChip,
}: {
  vehicle: VehicleMode;
  chip: boolean;
  onChip: () => void;
}) {
  return (
    <div className="jalvio-top-bar">
      <div className="jalvio-logo-panel">
        <span className="jalvio-logo">{mapTexts.wordmark}</span>
      </div>
      {chip && (
        <button
          type="button"
          className="jalvio-vehicle-chip"
          aria-label={mapTexts.vehicleSettings(vehicleNames[vehicle])}
          onClick={onChip}
        >
          {vehicle === 'motor' ? <MotorcycleGlyph size={18} /> : <Icon icon={car} size={18} />}
          <span>{vehicleNames[vehicle]}</span>
        </button>
      )}
    </div>
  );
});
