/*
 * Renders the account's backed-up trips as rows: tapping a row exports that backup, and the button
 * beside it deletes it. The list, the error and the busy flag live in a `CloudHistoryState`
 * object, which changes its own fields and calls `rebuild` so that this component reads them
 * again. Loading takes two steps: the first page entry sets `wanted`, and an effect starts the
 * request once the controller is ready.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { PageHeader } from '../ui/page-header';
import { cloudDoneOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { AppController } from '../controller/app-controller';
import { useController } from '../controller/use-controller';
import { exportGpx } from '../recording/export';
import { CloudHistoryState, backupTitle } from './cloud-history-state';
import { cloudTexts } from './texts';
import { useMessage, usePageShown } from '../ui/page';
import { useConfirm } from '../ui/use-confirm';
import { usePageEnter } from '../ui/use-page-enter';
import './history-screens.css';
import { uiTexts } from '../ui/texts';

/** `CloudHistoryScreen`: the trips backed up to the account. */
export function CloudHistoryScreen({ controller }: { controller: AppController }) {
  const c = useController(controller);
  const shown = usePageShown();
  const message = useMessage(shown);
  const confirm = useConfirm();
  // `state` is mutated in place, which React can't notice; counting up gives a new value on each
  // call and so forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs on the first render only, so one instance keeps the trips and the busy
  // flag across renders, along with the dependencies it was given then.
  const [state] = useState(
    () => new CloudHistoryState({ api: c.api, exportGpx, message, confirm }, { shown, rebuild }),
  );
  // Ionic can enter a mounted page again; this ref limits the automatic load to the first entry,
  // and setting it causes no render.
  const loaded = useRef(false);
  // After a reload straight onto this page the stored session is read during start-up: wait for it.
  const [wanted, setWanted] = useState(false);

  usePageEnter(() => {
    if (loaded.current) return;
    loaded.current = true;
    setWanted(true);
  });
  // Page entry and `c.ready` may come in either order, so the effect depends on both.
  useEffect(() => {
    if (!wanted || !c.ready) return;
    // Cleared before loading, so a later change of `c.ready` can't start a second load.
    setWanted(false);
    void state.load();
  }, [wanted, c.ready, state]);

  // The error and the rows can show together. The empty text needs a loaded list of length 0;
  // while `trips` is null, `?.` yields undefined and it stays hidden.
  return (
    <IonPage>
      <PageHeader title={cloudTexts.title} />
      <IonContent>
        <div className="jalvio-cloud">
          <p>{cloudTexts.intro}</p>
          {state.error !== null && <p>{state.error}</p>}
          {state.loading && (
            <div className="jalvio-centred">
              <IonSpinner aria-label={uiTexts.loading} />
            </div>
          )}
          {state.trips?.length === 0 && <p>{cloudTexts.empty}</p>}
          {state.trips !== null && state.trips.length > 0 && (
            <IonList lines="none">
              {state.trips.map((id) => (
                // The delete button sits beside the row, not inside it: no button within a button.
                <div key={id} className="jalvio-backup-row">
                  <IonItem
                    button
                    detail={false}
                    disabled={state.busy}
                    onClick={() => void state.exportBackup(id)}
                  >
                    <IonIcon slot="start" icon={cloudDoneOutline} aria-hidden="true" />
                    <IonLabel>
                      <h2>{backupTitle(id)}</h2>
                      <p>{cloudTexts.rowSubtitle}</p>
                    </IonLabel>
                  </IonItem>
                  <IonButton
                    fill="clear"
                    title={cloudTexts.remove}
                    aria-label={cloudTexts.remove}
                    disabled={state.busy}
                    onClick={() => void state.deleteBackup(id)}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                </div>
              ))}
            </IonList>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
