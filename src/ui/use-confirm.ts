import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { uiTexts } from './texts';

export interface ConfirmDialog {
  readonly title: string;
  readonly text: string;
}

/** A "Batal" / "Hapus" dialog; only an explicit "Hapus" answers yes, any other way of closing is no. */
export function useConfirm(): (dialog: ConfirmDialog) => Promise<boolean> {
  const [present] = useIonAlert();
  return useCallback(
    (dialog: ConfirmDialog) =>
      new Promise<boolean>((resolve) => {
        void present({
          header: dialog.title,
          message: dialog.text,
          buttons: [
            { text: uiTexts.cancel, role: 'cancel' },
            { text: uiTexts.confirmDelete, role: 'confirm' },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
        });
      }),
    [present],
  );
}
