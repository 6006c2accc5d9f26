/*
 * Draws the update page from a view computed anew on each render out of the controller's state,
 * the local download state and, on the web, the service worker's state. The page asks for a check
 * one frame after it mounts, and the button at the bottom forces another. A download runs through
 * `download`, which gets its state, opener and setters as callbacks, so its progress and errors
 * come back as local state and reach the page through the view.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { PageHeader } from '../ui/page-header';
import { downloadOutline, refreshOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { serviceBaseUrl } from '../config';
import type { JalvioController } from '../controller/create-controller';
import { ChangeNotifier } from '../controller/change-notifier';
import { useController, useNotifier } from '../controller/use-controller';
import { Glyph } from '../ui/glyphs';
import { usePageShown } from '../ui/page';
import { openExternalUrl } from './open-url';
import { updateTexts } from './texts';
import { download, updateScreenView } from './update-view';
import './update-screen.css';

/** The web build's service worker as the update screen reads it; the app shell hands it over. */
export interface WebUpdateSource extends ChangeNotifier {
  /**
   * Read during render, so a change must be followed by a notification or the page keeps showing
   * the old value.
   */
  readonly waiting: boolean;
  /** Activates the waiting version and reloads the page into it. */
  reload(): Promise<void>;
}

/** Quiet when there is no web build to follow (the Android app). */
const noWebUpdate = new ChangeNotifier();

/**
 * Installed and offered version, release notes, a fresh check and the hand-over of the download. The web
 * build, which is no installed app, shows its own version and whether a newer one waits for a reload.
 */
export function UpdateScreen({
  controller: given,
  web = null,
}: {
  controller: JalvioController;
  /**
   * Null, the default, means there is no web build to follow, and the view then gets no web data.
   */
  web?: { version: string; update: WebUpdateSource } | null;
}) {
  const controller = useController(given);
  // Hooks must run on every render in the same order, so without a web build the page listens to a
  // notifier that stays silent instead of skipping the call.
  useNotifier(web?.update ?? noWebUpdate);
  const shown = usePageShown();
  const [opening, setOpening] = useState(false);
  // Read synchronously by the download, ahead of the re-render that disables the button.
  const openingNow = useRef(false);
  // Held here and not in the controller, so it is gone when the page unmounts.
  const [downloadError, setDownloadError] = useState<string | null>(null);
  const { updates } = controller;
  // The view gets `waiting` as a plain boolean copied at this render, not the notifier itself.
  const view = updateScreenView(
    controller,
    { opening, downloadError },
    web ? { version: web.version, waiting: web.update.waiting } : null,
  );

  // `shown` keeps its identity between renders, so the effect runs again only if `updates` becomes
  // another object; re-renders caused by the check itself don't start a new one.
  useEffect(() => {
    // After the first frame, so the page is on screen before a check changes it.
    const frame = requestAnimationFrame(() => {
      // The rider may have left the page before the frame came, while it is still mounted under
      // another; no check is started then.
      if (shown()) void updates.check();
    });
    // Unmounting before the frame drops the request, so no check starts for a closed page.
    return () => cancelAnimationFrame(frame);
  }, [updates, shown]);

  const startDownload = () =>
    download({
      // Passed as a function, so the download reads the controller when it needs it instead of
      // holding values copied at the tap.
      state: () => controller,
      open: openExternalUrl,
      // Reads the ref because `opening` is fixed for the render that made this callback: a second
      // tap before the re-render would still see false there.
      opening: () => openingNow.current,
      shown,
      setOpening: (value: boolean) => {
        // The ref is set first and takes effect at once; the state that follows only schedules the
        // re-render. Both must change together, or the button and the download would disagree on
        // whether one is under way.
        openingNow.current = value;
        setOpening(value);
      },
      setDownloadError,
      serviceBaseUrl,
    });

  return (
    <IonPage className="jalvio-updates">
      <PageHeader title={updateTexts.screenTitle} />
      <IonContent>
        <div className="jalvio-updates-body">
          <div className="jalvio-updates-icon">
            {view.available ? (
              <Glyph name="update" size={52} />
            ) : (
              <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
            )}
          </div>
          <h1 className="jalvio-title-large jalvio-updates-centre">{view.title}</h1>
          <p className="jalvio-updates-centre">{view.installedLine}</p>
          {view.web && (
            <section className="jalvio-updates-offer jalvio-updates-web" aria-label={updateTexts.offer}>
              <p className="jalvio-updates-centre" role="status">
                {view.web.line}
              </p>
              {view.web.reload && (
                <IonButton
                  expand="block"
                  disabled={!view.web.reload.enabled}
                  onClick={() => {
                    // Checked again at the tap, because the button's enabled state dates from the
                    // last render and an action may have begun since; the reload would cut it off.
                    if (!controller.busy) void web?.update.reload();
                  }}
                >
                  <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                  {view.web.reload.text}
                </IonButton>
              )}
            </section>
          )}
          {view.offer && (
            <section className="jalvio-updates-offer" aria-label={updateTexts.offer}>
              <h2 className="jalvio-title-medium">{view.offer.version}</h2>
              <p>{view.offer.size}</p>
              {view.offer.notes.map((note, index) => (
                <p key={index} className="jalvio-updates-note-line">
                  {note}
                </p>
              ))}
              <IonButton
                expand="block"
                disabled={!view.offer.buttonEnabled}
                onClick={() => void startDownload()}
              >
                <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
                {view.offer.buttonText}
              </IonButton>
              <p className="jalvio-updates-small">{view.offer.note}</p>
            </section>
          )}
          {view.upToDate && <p className="jalvio-updates-centre">{updateTexts.upToDate}</p>}
          {view.checking && (
            <div className="jalvio-updates-centre">
              <IonSpinner name="circular" aria-label={updateTexts.checking} />
            </div>
          )}
          {view.error !== null && (
            <p className="jalvio-updates-error" role="alert">
              {view.error}
            </p>
          )}
          {view.downloadError !== null && (
            <p className="jalvio-updates-error" role="alert">
              {view.downloadError}
            </p>
          )}
          <IonButton
            expand="block"
            fill="outline"
            className="jalvio-updates-check"
            disabled={!view.checkEnabled}
            onClick={() => void updates.check({ force: true })}
          >
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            {updateTexts.check}
          </IonButton>
          <p className="jalvio-updates-small">{updateTexts.checkNote}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
