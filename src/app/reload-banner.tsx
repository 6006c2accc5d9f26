import { useIonToast } from '@ionic/react';
import { useEffect, useRef } from 'react';
import type { AppController } from '../controller/app-controller';
import { useNotifier, useSelection } from '../controller/use-controller';
import { bannerStep, mayReload, reloadDurationMs, webUpdate, type WebUpdate } from './pwa';
import { searchBarId } from '../map/overlays/search-bar';
import { appTexts } from './texts';

/** Under the map's search bar while the map is the page shown, like the update notice; else at the top. */
function anchorId(): string | undefined {
  const bar = document.getElementById(searchBarId);
  return bar && bar.offsetParent !== null && !bar.closest('.ion-page-hidden') ? searchBarId : undefined;
}

const busyOf = (controller: AppController) => controller.busy;

/** Offers the reload to a newly deployed web version, never while a user action runs. */
export function ReloadBanner({
  controller,
  update = webUpdate,
}: {
  controller: AppController;
  update?: WebUpdate;
}) {
  const busy = useSelection(controller, busyOf);
  useNotifier(update);
  const [present, dismiss] = useIonToast();
  const banner = useRef({ shown: false, seen: false });
  const withdrawing = useRef(false);

  useEffect(() => {
    const step = bannerStep({ waiting: update.waiting, busy }, banner.current);
    if (step === 'withdraw') {
      withdrawing.current = true;
      banner.current = { shown: false, seen: false };
      void dismiss();
    } else if (step === 'show') {
      banner.current = { shown: true, seen: false };
      const anchor = anchorId();
      void present({
        message: appTexts.reloadOffer,
        duration: reloadDurationMs,
        position: 'top',
        ...(anchor ? { positionAnchor: anchor } : {}),
        buttons: [
          {
            text: appTexts.reloadAction,
            handler: () => {
              if (mayReload({ waiting: update.waiting, busy: controller.busy })) void update.reload();
            },
          },
        ],
        onDidDismiss: () => {
          // A withdrawn banner comes back after the action; one that ran its course is not offered again.
          if (withdrawing.current) withdrawing.current = false;
          else banner.current = { shown: false, seen: true };
        },
      });
    }
  });

  return null;
}
