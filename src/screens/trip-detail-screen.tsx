import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import { PageHeader } from '../ui/page-header';
import { cloudUploadOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { useReducer, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { AppController } from '../controller/app-controller';
import { useController } from '../controller/use-controller';
import { distanceLabel, durationLabel } from '../domain';
import { DetailMap } from '../map';
import { exportGpx } from '../recording/export';
import { pointsPageSize } from '../recording/recorder';
import { _date, useMessage, usePageShown } from '../ui/page';
import { TripDetailState, detailTexts } from './trip-detail-state';
import { handedTrip } from './trip-hand-over';
import { useConfirm } from '../ui/use-confirm';
import { usePageEnter } from '../ui/use-page-enter';
import './history-screens.css';

/** `TripDetailScreen`: one trip's map, figures and its export, backup and deletion. */
export function TripDetailScreen({ controller }: { controller: AppController }) {
  const c = useController(controller);
  const { id = '' } = useParams();
  const shown = usePageShown();
  const message = useMessage(shown);
  const confirm = useConfirm();
  const router = useIonRouter();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () =>
      new TripDetailState(
        {
          recorder: c.recorder,
          api: c.api,
          exportGpx,
          message,
          confirm,
          close: () => (router.canGoBack() ? router.goBack() : router.push('/history', 'back', 'replace')),
        },
        { shown, rebuild },
      ),
  );

  usePageEnter(() => void state.open(id, handedTrip(id)));

  const { trip, points } = state;
  const progress =
    trip && state.loading && trip.count > pointsPageSize ? Math.min(1, state.loaded / trip.count) : null;

  return (
    <IonPage>
      <PageHeader title={trip ? _date(trip.started) : ''}>
        {state.busy && (
          <IonProgressBar
            type={state.exportProgress === null ? 'indeterminate' : 'determinate'}
            value={state.exportProgress ?? 0}
          />
        )}
      </PageHeader>
      <IonContent>
        {points !== null && points.length > 0 && <DetailMap points={points} />}
        {state.loading && (
          <div className="jalvio-centred">
            <IonSpinner aria-label="Memuat" />
            {progress !== null && <IonProgressBar value={progress} style={{ maxWidth: 240 }} />}
          </div>
        )}
        {state.error !== null && <p className="jalvio-screen-line">{state.error}</p>}
        {trip && (
          <div className="jalvio-summary">
            <p className="jalvio-headline">{distanceLabel(trip.distance)}</p>
            <p className="jalvio-title-medium">
              {detailTexts.stats(durationLabel(trip.elapsed), trip.count)}
            </p>
            <p className="jalvio-note">{detailTexts.note}</p>
            <IonButton expand="block" disabled={!state.canShare} onClick={() => void state.exportTrip()}>
              <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
              {detailTexts.exportGpx}
            </IonButton>
            <IonButton
              expand="block"
              fill="outline"
              disabled={!state.canShare}
              onClick={() => void state.backup()}
            >
              <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
              {detailTexts.backup}
            </IonButton>
            <IonButton fill="clear" disabled={!state.canDelete} onClick={() => void state.remove()}>
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              {detailTexts.remove}
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
