import { IonButton, IonIcon } from '@ionic/react';
import { linkOutline, stopCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { AppController, LinkLength } from '../controller/app-controller';
import { linkEndLabel, linkLengths, shareLiveLink } from '../ui/live-links';
import { linkTexts } from '../ui/texts';
import { ShareLengthPicker } from './share-length-choice';

/** "Bagikan tautan" in the sharing card: a length, the button, and the links still running. */
export function LinkSection({
  controller,
  hasTrip,
  busy,
  action,
  message,
}: {
  controller: AppController;
  hasTrip: boolean;
  busy: boolean;
  action: (step: () => Promise<unknown>) => Promise<void>;
  message: (text: string) => void;
}) {
  const [length, setLength] = useState<LinkLength>('hour');
  const links = controller.activeLinks;
  return (
    <div className="jalvio-link-section">
      <h3 className="jalvio-link-title">{linkTexts.title}</h3>
      <p className="jalvio-small">{linkTexts.note}</p>
      <ShareLengthPicker
        name="jalvio-link-length"
        legend={linkTexts.legend}
        value={length}
        choices={linkLengths}
        disabled={busy || !hasTrip}
        onChoose={(chosen) => setLength(chosen as LinkLength)}
      />
      <IonButton
        fill="solid"
        size="small"
        disabled={busy || !hasTrip}
        onClick={() =>
          void action(async () => {
            const copied = await shareLiveLink((chosen) => controller.createLink(chosen), length);
            if (copied) message(copied);
          })
        }
      >
        <IonIcon slot="start" icon={linkOutline} aria-hidden="true" />
        {linkTexts.shareLink}
      </IonButton>
      {links.length > 0 && (
        <ul className="jalvio-links" aria-label={linkTexts.active}>
          {links.map((link) => (
            <li key={link.id}>
              <span className="jalvio-small">{linkEndLabel(link)}</span>
              <IonButton
                fill="clear"
                size="small"
                onClick={() => void action(() => controller.endLink(link.id))}
              >
                <IonIcon slot="start" icon={stopCircleOutline} aria-hidden="true" />
                {linkTexts.stop}
              </IonButton>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
