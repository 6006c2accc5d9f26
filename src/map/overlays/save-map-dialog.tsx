import { IonAlert } from '@ionic/react';
import { offlineText } from '../../offline/texts';

/** The estimate before anything is fetched; only "Unduh" answers yes. */
export function SaveMapDialog({
  estimate,
  onAnswer,
}: {
  estimate: string | null;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <IonAlert
      isOpen={estimate !== null}
      cssClass="jalvio-save-map-alert"
      header={offlineText.askTitle}
      subHeader={estimate ?? ''}
      message={offlineText.ask}
      buttons={[
        { text: offlineText.cancel, role: 'cancel' },
        { text: offlineText.download, role: 'confirm', cssClass: 'jalvio-alert-filled' },
      ]}
      onDidDismiss={(event) => onAnswer(event.detail.role === 'confirm')}
    />
  );
}
