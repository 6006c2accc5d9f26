import { describe, expect, test } from 'vitest';
import { instructionText } from './instructions';

describe('instructionText', () => {
  test.each([
    [{ type: 'depart' }, '', 'Berangkat'],
    [{ type: 'turn', modifier: 'left' }, 'Jalan Braga', 'Belok kiri ke Jalan Braga'],
    [{ type: 'turn', modifier: 'sharp right' }, '', 'Belok tajam ke kanan'],
    [{ type: 'turn', modifier: 'uturn' }, '', 'Putar balik'],
    [{ type: 'continue', modifier: 'straight' }, 'Jalan Asia Afrika', 'Lurus terus ke Jalan Asia Afrika'],
    [{ type: 'new name', modifier: 'straight' }, 'Jalan Merdeka', 'Lanjutkan ke Jalan Merdeka'],
    [{ type: 'fork', modifier: 'slight left' }, '', 'Di percabangan, tetap di kiri'],
    [{ type: 'end of road', modifier: 'right' }, '', 'Di ujung jalan, belok kanan'],
    [
      { type: 'off ramp', modifier: 'slight right' },
      'Tol Purbaleunyi',
      'Ambil jalur keluar di kanan ke Tol Purbaleunyi',
    ],
    [{ type: 'roundabout', modifier: 'right', exit: 2 }, '', 'Masuk bundaran, ambil jalan keluar ke-2'],
    [
      { type: 'exit roundabout', modifier: 'right' },
      'Jalan Cikapundung',
      'Keluar dari bundaran ke Jalan Cikapundung',
    ],
    [{ type: 'arrive' }, '', 'Tiba di tujuan'],
    [{ type: 'something new' }, '', 'Lanjutkan'],
  ])('%o on "%s"', (maneuver, road, text) => {
    expect(instructionText(maneuver, road)).toBe(text);
  });
});
