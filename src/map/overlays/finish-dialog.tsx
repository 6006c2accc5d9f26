import { IonAlert } from '@ionic/react';

/** The confirmation before a trip is finished; only "Simpan & selesai" answers yes. */
export function FinishDialog({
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
      header="Selesaikan perjalanan?"
      message={message ?? ''}
      buttons={[
        { text: 'Tetap merekam', role: 'cancel' },
        { text: 'Simpan & selesai', role: 'confirm', cssClass: 'jalvio-alert-filled' },
      ]}
      onDidDismiss={(event) => onAnswer(event.detail.role === 'confirm')}
    />
  );
}
