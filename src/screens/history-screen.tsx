import {
  IonButton,
  IonButtons,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import { PageHeader } from '../ui/page-header';
import { carOutline, chevronForward, cloudOutline } from 'ionicons/icons';
import { useReducer, useRef, useState } from 'react';
import type { AppController } from '../controller/app-controller';
import { useController } from '../controller/use-controller';
import type { Trip } from '../domain';
import { HistoryState, rowIcon, rowSubtitle } from './history-state';
import { historyTexts } from './texts';
import { _date, usePageOpen } from '../ui/page';
import { motorcycleIcon, routeIcon } from '../ui/screen-icons';
import { handOverTrip } from './trip-hand-over';
import { usePageEnter } from '../ui/use-page-enter';
import './history-screens.css';
import { uiTexts } from '../ui/texts';

/** `HistoryScreen`: the trips the recording service keeps on the phone. */
export function HistoryScreen({ controller }: { controller: AppController }) {
  const c = useController(controller);
  // A load drops its result only once the page is closed: covered by the backups screen it still takes
  // it, as nothing reloads on the way back from there.
  const open = usePageOpen();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new HistoryState(c.recorder, { shown: open, rebuild }));
  const router = useIonRouter();
  // Loaded on the first entry and on the return from a trip's detail, not on the return from backups.
  const loadOnEnter = useRef(true);

  usePageEnter(() => {
    if (!loadOnEnter.current) return;
    loadOnEnter.current = false;
    void state.load();
  });

  const openTrip = (trip: Trip) => {
    handOverTrip(trip);
    loadOnEnter.current = true;
    router.push(`/trip/${encodeURIComponent(trip.id)}`);
  };

  return (
    <IonPage>
      <PageHeader title={historyTexts.title}>
        <IonButtons slot="end">
          <IonButton
            title={historyTexts.backups}
            aria-label={historyTexts.backups}
            onClick={() => router.push('/backups')}
          >
            <IonIcon slot="icon-only" icon={cloudOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </PageHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void state.load().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {/* Tall enough to pull even when short or empty. */}
        <div className="jalvio-pullable">
          {state.error !== null && <p className="jalvio-screen-line">{state.error}</p>}
          {state.loading && (
            <div className="jalvio-centred">
              <IonSpinner aria-label={uiTexts.loading} />
            </div>
          )}
          {state.trips?.length === 0 && (
            <div className="jalvio-empty">
              <IonIcon icon={routeIcon} style={{ fontSize: 56 }} aria-hidden="true" />
              <p className="jalvio-title-medium">{historyTexts.emptyTitle}</p>
              <p>{historyTexts.emptyBody}</p>
            </div>
          )}
          {state.trips !== null && state.trips.length > 0 && (
            <IonList lines="none" className="jalvio-cards">
              {state.trips.map((trip) => (
                <IonItem
                  key={trip.id}
                  button
                  detail={false}
                  className="jalvio-card"
                  onClick={() => openTrip(trip)}
                >
                  <IonIcon
                    slot="start"
                    icon={rowIcon(trip) === 'motor' ? motorcycleIcon : carOutline}
                    aria-hidden="true"
                  />
                  <IonLabel>
                    <h2 className="jalvio-row-title">{_date(trip.started)}</h2>
                    <p>{rowSubtitle(trip)}</p>
                  </IonLabel>
                  <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
                </IonItem>
              ))}
            </IonList>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
