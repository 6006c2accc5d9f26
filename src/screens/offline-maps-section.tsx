import { IonIcon, IonItem, IonLabel, IonList, IonRange } from '@ionic/react';
import { cloudDownloadOutline, mapOutline, stopCircleOutline, trashOutline } from 'ionicons/icons';
import type { JalvioController } from '../controller/create-controller';
import { areaRows } from '../offline/area-rows';
import { budgetChoicesMb } from '../offline/offline-maps';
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
  const budgetIndex = Math.max(0, budgetChoicesMb.indexOf(maps.budgetMb as (typeof budgetChoicesMb)[number]));

  const remove = async (id: string, name: string) => {
    if (await confirm({ title: offlineText.deleteTitle, text: offlineText.deleteText(name) }))
      await maps.remove(id);
  };

  return (
    <>
      <Section title={offlineText.section} />
      <IonList lines="none" className="jalvio-offline-list">
        {rows.length === 0 && (
          <div className="jalvio-settings-block">
            <p className="jalvio-settings-note">{offlineText.empty}</p>
          </div>
        )}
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
                aria-label={`${offlineText.stop} menyimpan peta ${row.title}`}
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
                aria-label={`Unduh peta ${row.title}`}
                title="Unduh"
                onClick={() => void maps.resume(row.id)}
              >
                <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
              </button>
            )}
            <button
              type="button"
              slot="end"
              className="jalvio-icon-button jalvio-offline-action"
              aria-label={`Hapus peta ${row.title}`}
              title="Hapus"
              onClick={() => void remove(row.id, row.title)}
            >
              <IonIcon icon={trashOutline} aria-hidden="true" />
            </button>
          </IonItem>
        ))}
      </IonList>
      <div className="jalvio-settings-block">
        <div className="jalvio-settings-limit">
          <span>{offlineText.budgetTitle}</span>
          <strong>{offlineText.budgetValue(maps.budgetMb)}</strong>
        </div>
        <IonRange
          aria-label={offlineText.budgetTitle}
          min={0}
          max={budgetChoicesMb.length - 1}
          step={1}
          snaps
          pin
          pinFormatter={(index: number) => offlineText.budgetValue(budgetChoicesMb[index] ?? maps.budgetMb)}
          value={budgetIndex}
          onIonChange={(event) => {
            const index = event.detail.value;
            const megabytes = typeof index === 'number' ? budgetChoicesMb[index] : undefined;
            if (megabytes !== undefined && megabytes !== maps.budgetMb) void maps.setBudget(megabytes);
          }}
        />
        <p className="jalvio-settings-note">
          {offlineText.used(maps.usedBytes, maps.budgetBytes)}. {offlineText.budgetNote}
        </p>
      </div>
    </>
  );
}
