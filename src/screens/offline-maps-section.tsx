import { IonIcon, IonItem, IonLabel, IonList, IonSegment, IonSegmentButton } from '@ionic/react';
import { cloudDownloadOutline, mapOutline, stopCircleOutline, trashOutline } from 'ionicons/icons';
import type { JalvioController } from '../controller/create-controller';
import { areaRows } from '../offline/area-rows';
import { budgetChoicesMb } from '../offline/offline-maps';
import { budgetLabel, sizeLabel } from '../offline/size-label';
import { offlineText } from '../offline/texts';
import { Section } from '../ui/page';
import { useConfirm } from '../ui/use-confirm';

/**
 * "Peta offline": the saved route areas with their date and size, delete, and saving further from a row;
 * the budget they share. Absent where the tile server allows no saving and nothing is saved.
 */
export function OfflineMapsSection({ controller }: { controller: JalvioController }) {
  const maps = controller.offlineMaps;
  const confirm = useConfirm();
  if (!maps.offered && maps.areas.length === 0) return null;
  const rows = areaRows(maps.areas, maps.job);

  const remove = async (id: string, name: string) => {
    if (await confirm({ title: offlineText.deleteTitle, text: offlineText.deleteText(name) }))
      await maps.remove(id);
  };

  return (
    <>
      <Section title={offlineText.section} />
      {rows.length === 0 && (
        <div className="jalvio-settings-block">
          <p className="jalvio-settings-note">{offlineText.empty}</p>
        </div>
      )}
      {rows.length > 0 && (
        <IonList lines="none" className="jalvio-offline-list">
          {rows.map((row) => (
            <IonItem key={row.id} lines="none" className="jalvio-offline-row">
              <span slot="start" className="jalvio-settings-row-icon">
                <IonIcon icon={mapOutline} aria-hidden="true" />
              </span>
              <IonLabel className="ion-text-wrap">
                <span className="jalvio-settings-row-title">{row.title}</span>
                <span className="jalvio-settings-row-subtitle">{row.subtitle}</span>
              </IonLabel>
              {row.running && (
                <button
                  type="button"
                  slot="end"
                  className="jalvio-icon-button jalvio-offline-action"
                  aria-label={offlineText.rowStop(row.title)}
                  title={offlineText.stop}
                  onClick={() => void maps.stop()}
                >
                  <IonIcon icon={stopCircleOutline} aria-hidden="true" />
                </button>
              )}
              {row.resumable && (
                <button
                  type="button"
                  slot="end"
                  className="jalvio-icon-button jalvio-offline-action"
                  aria-label={offlineText.rowDownload(row.title)}
                  title={offlineText.download}
                  onClick={() => void maps.resume(row.id)}
                >
                  <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
                </button>
              )}
              <button
                type="button"
                slot="end"
                className="jalvio-icon-button jalvio-offline-action"
                aria-label={offlineText.rowDelete(row.title)}
                title={offlineText.rowDelete(row.title)}
                onClick={() => void remove(row.id, row.title)}
              >
                <IonIcon icon={trashOutline} aria-hidden="true" />
              </button>
            </IonItem>
          ))}
        </IonList>
      )}
      <div className="jalvio-settings-block">
        <p className="jalvio-offline-budget-title" id="jalvio-offline-budget">
          {offlineText.budgetTitle}
        </p>
        <IonSegment
          aria-labelledby="jalvio-offline-budget"
          className="jalvio-offline-budget"
          value={String(maps.budgetMb)}
          onIonChange={(event) => {
            const megabytes = Number(event.detail.value);
            if (budgetChoicesMb.some((choice) => choice === megabytes) && megabytes !== maps.budgetMb)
              void maps.setBudget(megabytes);
          }}
        >
          {budgetChoicesMb.map((choice) => (
            <IonSegmentButton key={choice} value={String(choice)}>
              <IonLabel>{budgetLabel(choice)}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        <p className="jalvio-settings-note">
          {offlineText.used(sizeLabel(maps.usedBytes), budgetLabel(maps.budgetMb))} {offlineText.budgetNote}
        </p>
      </div>
    </>
  );
}
