import { expect, type Page } from '@playwright/test';
import type { LatLng } from './recording';
import { geodesicMeters } from '../../src/domain/geodesy';

/** The route as the app receives it from "/v1/route". */
export interface PlannedRoute {
  readonly points: [number, number][];
  readonly steps: { readonly type: string; readonly text: string; readonly index: number }[];
}

/**
 * Replaces the browser's speech output with a recorder of the sentences handed to it; run before `goto`.
 * The app keeps its own reference to `speechSynthesis`, so the stub sits on that object.
 */
export async function recordSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const spoken: string[] = [];
    (window as unknown as { __spoken: string[] }).__spoken = spoken;
    window.speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      spoken.push(utterance.text);
    };
  });
}

export function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __spoken: string[] }).__spoken]);
}

/** Positions along a route by distance from its start; `aside` metres to the left of the direction of travel. */
export class RouteWalk {
  private readonly corners: LatLng[];
  /** Distance along the route at each point. */
  readonly at: number[];

  constructor(points: readonly [number, number][]) {
    this.corners = points.map(([lat, lng]) => ({ lat, lng }));
    this.at = [0];
    for (let i = 1; i < this.corners.length; i++)
      this.at.push(this.at[i - 1]! + geodesicMeters(this.corners[i - 1]!, this.corners[i]!));
  }

  get length(): number {
    return this.at.at(-1)!;
  }

  position(meters: number, aside = 0): LatLng {
    const d = Math.min(Math.max(meters, 0), this.length);
    let i = 1;
    while (i < this.at.length - 1 && this.at[i]! < d) i++;
    const a = this.corners[i - 1]!;
    const b = this.corners[i]!;
    const span = this.at[i]! - this.at[i - 1]!;
    const t = span === 0 ? 0 : (d - this.at[i - 1]!) / span;
    const lat = a.lat + (b.lat - a.lat) * t;
    const lng = a.lng + (b.lng - a.lng) * t;
    if (aside === 0) return { lat, lng };
    // A flat step across the segment is plenty for tens of metres.
    const k = 111320;
    const c = Math.cos((lat * Math.PI) / 180);
    const dx = (b.lng - a.lng) * k * c;
    const dy = (b.lat - a.lat) * k;
    const norm = Math.hypot(dx, dy) || 1;
    return { lat: lat + ((dx / norm) * aside) / k, lng: lng + ((-dy / norm) * aside) / (k * c) };
  }
}

/**
 * The sentences navigation must speak along `route`, in order: for every maneuver after the start a "soon"
 * prompt and then a "now" prompt, then the arrival. How far ahead each comes depends on the rider's speed
 * (below 220 m and 45 m when slow, 15 s and 5 s of travel when fast), so only the form is checked here.
 */
export function expectedPrompts(route: PlannedRoute): RegExp[] {
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const out: RegExp[] = [];
  for (const step of route.steps.filter((s) => s.index > 0)) {
    const prompt = new RegExp(`^\\d+(\\.\\d)? k?m, ${escape(step.text)}$`);
    out.push(prompt, prompt);
  }
  out.push(/^Kamu sudah tiba di tujuan\.$/);
  return out;
}

/**
 * Waits until the page has spoken `count` sentences after the first `from` and checks those against the
 * expected ones so far.
 */
export async function expectSpoken(
  page: Page,
  expected: readonly RegExp[],
  count: number,
  from = 0,
): Promise<void> {
  await expect
    .poll(async () => (await spoken(page)).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(from + count);
  const said = (await spoken(page)).slice(from);
  expect(said).toHaveLength(count);
  said.forEach((text, i) => expect(text).toMatch(expected[i]!));
}
