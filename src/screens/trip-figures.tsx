import { durationLabel } from '../domain';
import { chartTexts, speedLabel, stopsLabel } from './speed-profile';
import type { TripStats } from './trip-stats';

/** Top speed, moving average, moving time and stops of a trip, as a grid of labelled figures. */
export function TripFigures({ stats }: { stats: TripStats }) {
  const figures = [
    { label: chartTexts.maxSpeed, value: speedLabel(stats.maxSpeed) },
    { label: chartTexts.movingAverage, value: speedLabel(stats.movingAverage) },
    { label: chartTexts.movingTime, value: durationLabel(stats.movingMs) },
    { label: chartTexts.stops, value: stopsLabel(stats.stops, stats.stoppedMs) },
  ];
  return (
    <dl className="jalvio-trip-figures">
      {figures.map(({ label, value }) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}
