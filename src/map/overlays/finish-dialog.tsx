import { memo } from 'react';
import { IonAlert } from '@ionic/react';
import { mapTexts } from '../texts';

/** The confirmation before a trip is finished; only "Simpan & selesai" answers yes. */
export const FinishDialog = memo(function FinishDialog({
  message,
  onAnswer,
}: {
  message: string | null;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <IonAlert
      isOpen={message !== null}
      cssClass="jalvio-finish-alert"
      header={mapTexts.finishTitle}
      message={message ?? ''}
      buttons={[
        { text: mapTexts.keepRecording, role: 'cancel' },
        { text: mapTexts.saveAndFinish, role: 'confirm', cssClass: 'jalvio-alert-filled' },
      ]}
      onDidDismiss={(event) => onAnswer(event.detail.role === 'confirm')}
    />
  );
});
