/*
 * Shows one recorded trip and staggers the work of drawing it. `TripDetailState` holds the trip,
 * its points and the loading state, and asks for a new render through the callback it is given.
 * Once the points are in, their speeds go to the chart; the chart's drawn signal then releases the
 * figures and the over-limit stretches, and lets the map start. A point picked on the chart
 * travels through this component's state to the map.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import { PageHeader } from '../ui/page-header';
import { cloudUploadOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useMemo, useReducer, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { AppController } from '../controller/app-controller';
import { useController } from '../controller/use-controller';
import { useDark } from '../controller/use-dark';
import { distanceLabel, durationLabel } from '../domain';
import { DetailMap } from '../map';
import { TripFigures } from './trip-figures';
import { SpeedChart } from './speed-chart';
import { chartSummary } from './speed-profile';
import { hopsAndSpeeds, overLimitStretches, tripStats } from './trip-stats';
import { exportGpx } from '../recording/export';
import { pointsPageSize } from '../recording/recorder';
import { _date, useMessage, usePageShown } from '../ui/page';
import { TripDetailState } from './trip-detail-state';
import { detailTexts, speedChartTexts } from './texts';
import { handedTrip } from './trip-hand-over';
import { useConfirm } from '../ui/use-confirm';
import { usePageEnter } from '../ui/use-page-enter';
import './history-screens.css';
import { uiTexts } from '../ui/texts';

/**
 * Hidden by `visibility`, not `display: none`, so the box keeps its layout: the chart measures its
 * container's width when it is made. Pinning both sides gives it a width although it is out of the
 * flow.
 */
const preparing = { position: 'absolute', left: 0, right: 0, visibility: 'hidden' } as const;

/** `TripDetailScreen`: one trip's map, figures and its export, backup and deletion. */
export function TripDetailScreen({ controller }: { controller: AppController }) {
  const c = useController(controller);
  const { id = '' } = useParams();
  const shown = usePageShown();
  const message = useMessage(shown);
  const confirm = useConfirm();
  const router = useIonRouter();
  // The count itself is never read; raising it makes React render again after fields of `state`
  // have changed in place.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs once per mounted screen, so the state object survives renders. It keeps
  // the `message`, `confirm` and `router` of the first render.
  const [state] = useState(
    () =>
      new TripDetailState(
        {
          recorder: c.recorder,
          api: c.api,
          exportGpx,
          message,
          confirm,
          // With no earlier page to return to, the history list replaces this entry, so going back
          // does not lead to the closed trip.
          close: () => (router.canGoBack() ? router.goBack() : router.push('/history', 'back', 'replace')),
        },
        { shown, rebuild },
      ),
  );

  usePageEnter(() => void state.open(id, handedTrip(id)));

  const dark = useDark(controller);
  // An index into the trip's points, not into the chart's thinned ones.
  const [picked, setPicked] = useState<number | null>(null);
  // The chart comes first; the figures and the map, dearer to make, in the frame after it.
  const [chartDrawn, setChartDrawn] = useState(false);
  // Must keep its identity: `SpeedChart` rebuilds the whole plot when `onDrawn` or `onPick`
  // changes, so an inline function here would remake it on each render.
  const onChartDrawn = useCallback(() => setChartDrawn(true), []);
  const limitKmh = c.limit;
  // The chart needs only the speeds; the figures, dearer to work out, follow once it is drawn.
  const profile = useMemo(() => (state.points ? hopsAndSpeeds(state.points) : null), [state.points]);

  const { trip, points } = state;
  // A line needs two points; a shorter trip gets no chart.
  const charted = points !== null && profile !== null && points.length >= 2;
  // A trip without a chart never receives the drawn signal, so its figures must not wait for it.
  const figured = chartDrawn || !charted;
  // The limit is in km/h but the speeds are in m/s, hence the division below: 90 km/h is compared
  // as 25 m/s. Once `chartDrawn` is true it stays so, and a changed limit recalculates the figures
  // without waiting for the redrawn chart.
  const figures = useMemo(() => {
    if (!state.points || !profile || !figured) return null;
    const stats = tripStats(state.points, profile.hops, profile.speeds);
    const stretches = overLimitStretches(state.points, profile.speeds, limitKmh / 3.6);
    performance.mark('jalvio:detail-figures');
    return { stats, stretches, summary: chartSummary(stats, stretches.length, limitKmh) };
  }, [state.points, profile, figured, limitKmh]);
  // A share from 0 to 1, given only when the trip has more points than one page holds: 3000 of
  // 12000 loaded gives 0.25. The cap keeps the bar valid if more points arrive than the trip's
  // count says. Otherwise null, and the spinner stands alone.
  const progress =
    trip && state.loading && trip.count > pointsPageSize ? Math.min(1, state.loaded / trip.count) : null;

  return (
    <IonPage>
      <PageHeader title={trip ? _date(trip.started) : ''}>
        {state.busy && (
          <IonProgressBar
            type={state.exportProgress === null ? 'indeterminate' : 'determinate'}
            value={state.exportProgress ?? 0}
          />
        )}
      </PageHeader>
      <IonContent>
        {points !== null && points.length > 0 && (
          <DetailMap points={points} stretches={figures?.stretches} picked={picked} start={figured} />
        )}
        {/* Made, unseen and out of the flow, while the points load, so drawing it waits for nothing else. */}
        {(charted || (trip !== null && state.loading)) && (
          <div style={charted ? undefined : preparing}>
            <SpeedChart
              points={charted ? points : null}
              speeds={charted ? profile.speeds : null}
              limitKmh={limitKmh}
              summary={figures?.summary ?? speedChartTexts.title}
              dark={dark}
              onPick={setPicked}
              onDrawn={onChartDrawn}
            />
          </div>
        )}
        {figures && <TripFigures stats={figures.stats} />}
        {state.loading && (
          <div className="jalvio-centred">
            <IonSpinner aria-label={uiTexts.loading} />
            {progress !== null && <IonProgressBar value={progress} style={{ maxWidth: 240 }} />}
          </div>
        )}
        {state.error !== null && <p className="jalvio-screen-line">{state.error}</p>}
        {trip && (
          <div className="jalvio-summary">
            <p className="jalvio-headline">{distanceLabel(trip.distance)}</p>
            <p className="jalvio-title-medium">
              {detailTexts.stats(durationLabel(trip.elapsed), trip.count)}
            </p>
            <p className="jalvio-note">{detailTexts.note}</p>
            <IonButton expand="block" disabled={!state.canShare} onClick={() => void state.exportTrip()}>
              <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
              {detailTexts.exportGpx}
            </IonButton>
            <IonButton
              expand="block"
              fill="outline"
              disabled={!state.canShare}
              onClick={() => void state.backup()}
            >
              <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
              {detailTexts.backup}
            </IonButton>
            <IonButton fill="clear" disabled={!state.canDelete} onClick={() => void state.remove()}>
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              {detailTexts.remove}
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
