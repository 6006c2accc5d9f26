import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { AppController } from '../app/app-controller';
import { useController } from '../app/use-controller';
import { distanceLabel, durationLabel } from '../domain';

/** The home screen. */
export function MapScreen({ controller }: { controller: AppController }) {
  const c = useController(controller);
  return (
    <IonPage>
      <IonContent fullscreen>
        <main className="jalvio-home" data-ready={c.ready}>
          <div className="jalvio-logo">jalvio.</div>
          {c.trip && (
            <p className="jalvio-mono">
              {durationLabel(c.trip.elapsed)} · {distanceLabel(c.trip.distance)}
            </p>
          )}
          {c.problem && <p role="status">{c.problem}</p>}
          {c.notice && <p role="status">{c.notice}</p>}
          {!c.trip && (
            <IonButton expand="block" disabled={c.busy} onClick={() => void c.start()}>
              Mulai perjalanan
            </IonButton>
          )}
        </main>
      </IonContent>
    </IonPage>
  );
}
