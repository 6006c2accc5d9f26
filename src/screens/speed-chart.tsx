import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { roundHalfAway } from '../domain/number';
import { speedProfile } from './speed-profile';
import { speedChartTexts } from './texts';
import type { StatsPoints } from './trip-stats';

export const speedChartHeight = 180;

export interface SpeedChartProps {
  /** Null while the points load: the chart is made meanwhile and drawn when they come. */
  readonly points: StatsPoints | null;
  readonly speeds: Float64Array | null;
  readonly limitKmh: number;
  /** The text that stands for the chart for screen readers. */
  readonly summary: string;
  readonly dark: boolean;
  /** The trip point under the finger or the pointer, or null when it leaves. */
  readonly onPick: (index: number | null) => void;
  /** Once the chart's first frame is on screen. */
  readonly onDrawn?: () => void;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

const emptyPoints: StatsPoints = {
  length: 0,
  lat: new Float64Array(0),
  lng: new Float64Array(0),
  time: new Float64Array(0),
  speed: new Float64Array(0),
  segment: new Float64Array(0),
};

function clockLabel(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

// The theme's colours, read when the chart is made so light and dark follow theme.css.
function themeColour(element: Element, name: string, fallback: string): string {
  return getComputedStyle(element).getPropertyValue(name).trim() || fallback;
}

/**
 * The trip's speed over time: the speed line (thinned per pixel column), the personal limit as a line,
 * the stretches over it filled in the warning colour; a touch or the pointer reads time and speed off it.
 */
export function SpeedChart({ points, speeds, limitKmh, summary, dark, onPick, onDrawn }: SpeedChartProps) {
  const [readout, setReadout] = useState<string | null>(null);
  const [drawn, setDrawn] = useState(false);
  // The chart is made once per look (limit, theme) and given the trip's speeds when they are read.
  const [chart, setChart] = useState<{ draw(points: StatsPoints, speeds: Float64Array): void } | null>(null);
  const data = useRef<{ points: StatsPoints; speeds: Float64Array } | null>(null);

  const containerRef = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return undefined;
      const text = themeColour(element, '--jalvio-on-surface', dark ? '#f2f5fa' : '#17243b');
      const muted = themeColour(element, '--jalvio-muted', dark ? '#a9b4c6' : '#5b6678');
      const grid = themeColour(element, '--jalvio-outline-variant', dark ? '#45464f' : '#c5c6d0');
      const line = themeColour(element, '--jalvio-primary', dark ? '#92b6ff' : '#1556da');
      const warning = themeColour(element, '--jalvio-error', dark ? '#ffb4ab' : '#ba1a1a');
      const width = Math.max(200, element.clientWidth);
      let painted = 0;
      let after: ReturnType<typeof setTimeout> | undefined;
      let profile = speedProfile(emptyPoints, new Float64Array(0), limitKmh, width);
      let firstDraw = false;
      const axis = { stroke: muted, grid: { stroke: grid, width: 1 }, ticks: { stroke: grid, width: 1 } };
      const chart = new uPlot(
        {
          width,
          height: speedChartHeight,
          legend: { show: false },
          // A horizontal hair would follow the finger, not the speed of the picked moment.
          cursor: { y: false, drag: { x: false, y: false }, points: { size: 8, fill: line } },
          scales: {
            x: { time: true },
            y: { range: (_u, _min, max) => [0, Math.max(limitKmh * 1.15, (max ?? 0) * 1.1, 10)] },
          },
          axes: [
            { ...axis, values: (_u, ticks) => ticks.map((t) => clockLabel(t).slice(0, 5)) },
            {
              ...axis,
              size: 44,
              label: speedChartTexts.speedUnit,
              labelSize: 14,
              labelFont: '12px sans-serif',
            },
          ],
          series: [
            {},
            { stroke: line, width: 1.5, spanGaps: false, points: { show: false } },
            {
              stroke: warning,
              width: 1.5,
              fill: `${warning}66`,
              fillTo: limitKmh,
              spanGaps: false,
              points: { show: false },
            },
          ],
          hooks: {
            draw: [
              (u) => {
                if (firstDraw) {
                  firstDraw = false;
                  performance.mark('jalvio:speed-chart');
                  setDrawn(true);
                  // The task after the next frame: the chart is painted by then.
                  painted = requestAnimationFrame(() => (after = setTimeout(() => onDrawn?.(), 0)));
                }
                const y = Math.round(u.valToPos(limitKmh, 'y', true));
                const { left, width: w } = u.bbox;
                u.ctx.save();
                u.ctx.strokeStyle = warning;
                u.ctx.lineWidth = Math.max(1, devicePixelRatio);
                u.ctx.setLineDash([6 * devicePixelRatio, 4 * devicePixelRatio]);
                u.ctx.beginPath();
                u.ctx.moveTo(left, y);
                u.ctx.lineTo(left + w, y);
                u.ctx.stroke();
                u.ctx.restore();
              },
            ],
            setCursor: [
              (u) => {
                const k = u.cursor.idx;
                const speed = k == null ? null : profile.speed[k];
                if (k == null || speed == null) {
                  setReadout(null);
                  onPick(null);
                  return;
                }
                setReadout(
                  `${clockLabel(profile.x[k]!)} · ${speedChartTexts.speed(String(roundHalfAway(speed)))}`,
                );
                onPick(profile.origin[k]!);
              },
            ],
          },
        },
        [[], [], []] as unknown as uPlot.AlignedData,
        element,
      );
      chart.root.style.color = text;
      // uPlot follows the mouse; a finger on a phone needs the same from pointer events.
      const touch = (event: PointerEvent) => {
        if (event.pointerType === 'mouse') return;
        const rect = chart.over.getBoundingClientRect();
        chart.setCursor({ left: event.clientX - rect.left, top: event.clientY - rect.top });
      };
      chart.over.addEventListener('pointerdown', touch);
      chart.over.addEventListener('pointermove', touch);
      chart.over.style.touchAction = 'pan-y';
      const resize =
        typeof ResizeObserver === 'undefined'
          ? null
          : new ResizeObserver(() => {
              const next = Math.max(200, element.clientWidth);
              if (next === chart.width) return;
              const now = data.current;
              if (now) {
                profile = speedProfile(now.points, now.speeds, limitKmh, next);
                chart.setData([profile.x, profile.speed, profile.over] as uPlot.AlignedData);
              }
              chart.setSize({ width: next, height: speedChartHeight });
            });
      resize?.observe(element);
      setChart({
        draw(points, speeds) {
          profile = speedProfile(points, speeds, limitKmh, chart.width);
          firstDraw = true;
          chart.setData([profile.x, profile.speed, profile.over] as uPlot.AlignedData);
        },
      });
      return () => {
        cancelAnimationFrame(painted);
        clearTimeout(after);
        resize?.disconnect();
        chart.destroy();
        setChart(null);
      };
    },
    [limitKmh, dark, onPick, onDrawn],
  );

  useLayoutEffect(() => {
    data.current = points && speeds ? { points, speeds } : null;
    if (chart && points && speeds) chart.draw(points, speeds);
  }, [chart, points, speeds]);

  return (
    <section className="jalvio-speed-chart" aria-label={speedChartTexts.title}>
      <div className="jalvio-speed-chart-head">
        <h2 className="jalvio-title-medium">{speedChartTexts.title}</h2>
        <span className="jalvio-speed-chart-readout" aria-hidden="true">
          {readout ?? ''}
        </span>
      </div>
      <div
        ref={containerRef}
        className="jalvio-speed-chart-plot"
        role="img"
        aria-label={summary}
        data-drawn={drawn ? 'true' : 'false'}
      />
    </section>
  );
}
