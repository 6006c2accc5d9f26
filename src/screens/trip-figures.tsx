import { durationLabel } from '../domain';
import { speedLabel, stopsLabel } from './speed-profile';
import { speedChartTexts } from './texts';
import type { TripStats } from './trip-stats';

/** Top speed, moving average, moving time and stops of a trip, as a grid of labelled figures. */
export function TripFigures({ stats }: { stats: TripStats }) {
  const figures = [
    { label: speedChartTexts.maxSpeed, value: speedLabel(stats.maxSpeed) },
    { label: speedChartTexts.movingAverage, value: speedLabel(stats.movingAverage) },
    { label: speedChartTexts.movingTime, value: durationLabel(stats.movingMs) },
    { label: speedChartTexts.stops, value: stopsLabel(stats.stops, stats.stoppedMs) },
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
