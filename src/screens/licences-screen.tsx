import {
  IonAccordion,
  IonAccordionGroup,
  IonContent,
  IonItem,
  IonLabel,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { PageHeader } from '../ui/page-header';
import { useEffect, useState } from 'react';
import type { JalvioController } from '../controller/create-controller';
import { licences } from './licences';
import { useController } from '../controller/use-controller';
import { appVersionLine, licenceItems, type LicenceItem } from './licences-view';
import './settings-screen.css';
import { licencesTexts } from './texts';

/** The open-source licences: the fonts' entry from the registry and the npm packages found at build time. */
export function LicencesScreen({ controller: given }: { controller: JalvioController }) {
  const controller = useController(given);
  const [items, setItems] = useState<LicenceItem[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const version = appVersionLine(controller.updates.installed?.label ?? null);

  useEffect(() => {
    let live = true;
    // The list is large, so it is its own chunk, fetched only when this page opens; it never changes.
    import('virtual:jalvio-licences')
      .then(({ default: packages }) => licenceItems(licences(), packages))
      .then(
        (loaded) => live && setItems(loaded),
        () => live && setError(licencesTexts.loadFailed),
      );
    return () => {
      live = false;
    };
  }, []);

  return (
    <IonPage className="jalvio-licences">
      <PageHeader title={licencesTexts.title} defaultHref="/settings" />
      <IonContent>
        <div className="jalvio-licences-head">
          <h1 className="jalvio-title-large">{licencesTexts.appName}</h1>
          {version && <p>{version}</p>}
        </div>
        {error && <p className="jalvio-licences-error">{error}</p>}
        {!items && !error && (
          <div className="jalvio-licences-head">
            <IonSpinner name="circular" aria-label={licencesTexts.loading} />
          </div>
        )}
        {items && (
          <IonAccordionGroup multiple>
            {items.map((item, index) => (
              <IonAccordion key={`${item.title}-${index}`} value={String(index)}>
                <IonItem slot="header" lines="none">
                  <IonLabel className="ion-text-wrap">
                    <span className="jalvio-settings-row-title">{item.title}</span>
                    <span className="jalvio-settings-row-subtitle">{item.subtitle}</span>
                  </IonLabel>
                </IonItem>
                <pre slot="content" className="jalvio-licences-text">
                  {item.text}
                </pre>
              </IonAccordion>
            ))}
          </IonAccordionGroup>
        )}
        <div style={{ height: 28 }} />
      </IonContent>
    </IonPage>
  );
}
