import { describe, expect, test } from 'vitest';
import { _maneuverIcon, _menitLabel } from './labels';

describe('_menitLabel', () => {
  test.each([
    { seconds: 0, label: 'sebentar lagi' },
    { seconds: 29, label: 'sebentar lagi' },
    { seconds: 30, label: '1 mnt' },
    { seconds: 3540, label: '59 mnt' },
    { seconds: 3569, label: '59 mnt' },
    { seconds: 3570, label: '1 j' },
    { seconds: 3630, label: '1 j 1 mnt' },
    { seconds: 125 * 60, label: '2 j 5 mnt' },
    { seconds: 120 * 60, label: '2 j' },
    { seconds: 25 * 3600 + 60, label: '25 j 1 mnt' },
  ])('$seconds s → $label', ({ seconds, label }) => {
    expect(_menitLabel(seconds)).toBe(label);
  });
});

describe('_maneuverIcon', () => {
  test.each([
    { text: 'Belok kanan ke Jl. Merdeka', arrow: 'right' },
    { text: 'Belok kanan lalu kiri', arrow: 'right' },
    { text: 'Ambil kiri, jangan ke kanan', arrow: 'right' },
    { text: 'Turn right', arrow: 'right' },
    { text: 'Belok kiri', arrow: 'left' },
    { text: 'Turn LEFT onto Main St', arrow: 'left' },
    { text: 'Putar balik', arrow: 'uturn' },
    { text: 'Putar balik ke kiri', arrow: 'left' },
    { text: 'Lanjutkan', arrow: 'straight' },
    { text: '', arrow: 'straight' },
  ])('"$text" → $arrow', ({ text, arrow }) => {
    expect(_maneuverIcon(text)).toBe(arrow);
  });
});
