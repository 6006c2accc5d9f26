import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonProgressBar,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { PageHeader } from '../ui/page-header';
import { EnterKey } from '../ui/enter-key';
import {
  arrowUpOutline,
  closeOutline,
  cloudOfflineOutline,
  locationOutline,
  searchOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { AppController } from '../controller/app-controller';
import { useController, useNotifier } from '../controller/use-controller';
import type { LatLng } from '../domain';
import { SearchState, jarakLabel } from './search-state';
import './search-screen.css';
import { searchTexts } from './texts';

/** The distance at the end of a result row; only the arrow without a position. */
export function _JarakTujuan({ from, to }: { from: LatLng | null; to: LatLng }) {
  const label = jarakLabel(from, to);
  if (label === null)
    return (
      <IonIcon
        className="jalvio-northeast"
        icon={arrowUpOutline}
        style={{ fontSize: 18 }}
        aria-hidden="true"
      />
    );
  return (
    <div className="jalvio-jarak">
      <strong>{label}</strong>
      <IonIcon
        className="jalvio-northeast"
        icon={arrowUpOutline}
        style={{ fontSize: 16 }}
        aria-hidden="true"
      />
    </div>
  );
}

/** "Mau ke mana?": finds a destination and plans the route to it. */
export function SearchScreen({ controller }: { controller: AppController }) {
  const c = useController(controller);
  const router = useIonRouter();
  const close = useRef(() => undefined as void);
  const [state] = useState(() => new SearchState(controller, () => close.current()));
  const s = useNotifier(state);
  const field = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    close.current = () => {
      if (router.canGoBack()) router.goBack();
      else router.push('/', 'back', 'replace');
    };
  }, [router]);
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  useIonViewWillEnter(() => state.reset());
  useIonViewDidEnter(() => void field.current?.setFocus());
  useIonViewWillLeave(() => state.dispose());

  const from = c.fix?.position ?? null;
  return (
    <IonPage className="jalvio-search">
      <PageHeader title={searchTexts.title} />
      <IonContent>
        <div className="jalvio-search-column">
          <EnterKey onEnter={() => void state.search()}>
            <IonInput
              ref={field}
              className="jalvio-field jalvio-search-field"
              aria-label={searchTexts.field}
              placeholder={searchTexts.field}
              value={s.query}
              autofocus
              enterkeyhint="search"
              inputmode="search"
              autocomplete="off"
              spellcheck={false}
              onIonInput={(event) => state.changed(event.detail.value ?? '')}
            >
              <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
              <IonButton
                slot="end"
                fill="clear"
                shape="round"
                title={searchTexts.clear}
                aria-label={searchTexts.clear}
                onClick={() => {
                  state.clear();
                  void field.current?.setFocus();
                }}
              >
                <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
              </IonButton>
            </IonInput>
          </EnterKey>
          {s.progress && <IonProgressBar className="jalvio-thin-progress" type="indeterminate" />}
          {s.error !== null && (
            <div className="jalvio-search-error" role="alert">
              <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 36 }} aria-hidden="true" />
              <p>{s.error}</p>
              <IonButton fill="outline" onClick={() => void state.search()}>
                {searchTexts.retry}
              </IonButton>
            </div>
          )}
          {s.hint !== null && <p className="jalvio-search-hint">{s.hint}</p>}
          {s.results.length > 0 && (
            <IonList className="jalvio-search-results" lines="inset">
              {s.results.map((place, index) => (
                <IonItem
                  key={index}
                  button
                  detail={false}
                  lines="inset"
                  disabled={s.selecting}
                  onClick={() => void state.select(place)}
                >
                  <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
                  <IonLabel>
                    <h2 className="jalvio-two-lines">{place.name}</h2>
                    {place.address !== '' && <p className="jalvio-two-lines">{place.address}</p>}
                  </IonLabel>
                  <div slot="end">
                    <_JarakTujuan from={from} to={place.position} />
                  </div>
                </IonItem>
              ))}
            </IonList>
          )}
          {s.attribution !== null && <p className="jalvio-attribution">{s.attribution}</p>}
        </div>
      </IonContent>
    </IonPage>
  );
}
