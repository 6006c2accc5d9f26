import { IonButton, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { car, close, cloudDownloadOutline, navigate } from 'ionicons/icons';
import { isVehicleMode, type VehicleMode } from '../../domain';
import type { SaveAction, SaveLine } from '../../offline/save-line';
import { routeSummary, type RouteView } from './screen-state';
import { Icon } from './icon';
import { MotorcycleGlyph } from '../../ui/glyphs';
import { Surface } from './surface';
import { mapTexts } from '../texts';

export interface RoutePreviewProps {
  readonly route: RouteView;
  readonly vehicle: VehicleMode;
  /** Offered only without a trip: a running trip keeps the mode it is recorded in. */
  readonly vehicleChoice: boolean;
  readonly busy: boolean;
  readonly onCancel: () => void;
  readonly onVehicle: (mode: VehicleMode) => void;
  readonly onNavigate: () => void;
  /** The line about saving the route's map; null where the tile server does not allow it. */
  readonly save: SaveLine | null;
  readonly onSave: (action: SaveAction) => void;
}

/** "Simpan peta rute", its progress with "Hentikan", and how it ended. */
function SaveRow({ line, onAction }: { line: SaveLine; onAction: (action: SaveAction) => void }) {
  return (
    <div className="jalvio-route-save">
      {line.text !== null && (
        <span className="jalvio-route-save-text" role="status">
          {line.text}
        </span>
      )}
      {line.action && line.label && (
        <button type="button" className="jalvio-route-save-action" onClick={() => onAction(line.action!)}>
          {line.action === 'save' && <Icon icon={cloudDownloadOutline} size={18} />}
          <span>{line.label}</span>
        </button>
      )}
      {line.percent !== null && (
        <div className="jalvio-route-save-bar" aria-hidden="true">
          <div style={{ width: `${line.percent}%` }} />
        </div>
      )}
    </div>
  );
}

/** The planned route before navigation: time, distance, vehicle and the start of navigation. */
export function RoutePreview(props: RoutePreviewProps) {
  const { route, busy } = props;
  return (
    <Surface radius={20} className="jalvio-route-preview">
      <div className="jalvio-route-summary-row">
        <span className="jalvio-title-medium jalvio-route-summary">{routeSummary(route)}</span>
        <button
          type="button"
          className="jalvio-icon-button"
          title={mapTexts.cancelRoute}
          aria-label={mapTexts.cancelRoute}
          onClick={props.onCancel}
        >
          <Icon icon={close} size={22} />
        </button>
      </div>
      {props.save && <SaveRow line={props.save} onAction={props.onSave} />}
      {props.vehicleChoice && (
        <IonSegment
          className="jalvio-vehicle-segment"
          value={props.vehicle}
          disabled={busy}
          onIonChange={(event) => {
            const mode = event.detail.value;
            if (isVehicleMode(mode) && mode !== props.vehicle) props.onVehicle(mode);
          }}
        >
          <IonSegmentButton value="motor" layout="icon-start">
            <MotorcycleGlyph size={18} />
            <IonLabel>{mapTexts.vehicleNames.motor}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="mobil" layout="icon-start">
            <Icon icon={car} size={18} />
            <IonLabel>{mapTexts.vehicleNames.mobil}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      )}
      <IonButton expand="block" className="jalvio-navigate-button" disabled={busy} onClick={props.onNavigate}>
        <span className="jalvio-button-content">
          <Icon icon={navigate} size={20} />
          <span>{busy ? mapTexts.preparing : mapTexts.startNavigation}</span>
        </span>
      </IonButton>
    </Surface>
  );
}
