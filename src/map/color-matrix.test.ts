import { expect, test } from 'vitest';
import { applyMatrix, darkTileMatrix, feColorMatrixValues } from './color-matrix';

test('the SVG values are the matrix with the constant on the 0 … 1 scale', () => {
  expect(feColorMatrixValues().split(' ').map(Number)).toEqual([
    0.574, -1.43, -0.144, 0, 1, -0.426, -0.43, -0.144, 0, 1, -0.426, -1.43, 0.856, 0, 1, 0, 0, 0, 1, 0,
  ]);
  expect(darkTileMatrix.map((row) => row[4])).toEqual([255, 255, 255, 0]);
});

test.each([
  { name: 'white to black', input: [255, 255, 255, 255], output: [0, 0, 0, 255] },
  { name: 'black to white', input: [0, 0, 0, 255], output: [255, 255, 255, 255] },
  { name: 'alpha kept', input: [255, 255, 255, 128], output: [0, 0, 0, 128] },
  // Land colour of the standard style, a light grey-beige, turns dark.
  { name: 'pale land darkens', input: [242, 239, 233, 255], output: [18.6, 15.6, 9.6, 255] },
  { name: 'results are clamped', input: [255, 0, 0, 255], output: [255, 146.4, 146.4, 255] },
] as const)('$name', ({ input, output }) => {
  applyMatrix(input).forEach((value, i) => expect(value).toBeCloseTo(output[i]!, 0));
});

test('the matrix is an inversion followed by a half-turn of hue', () => {
  // hue-rotate(180°) as the Filter Effects spec defines it, applied to 255 − x.
  const hue = [
    [0.213 - 0.787, 0.715 + 0.715, 0.072 + 0.072],
    [0.213 + 0.213, 0.715 - 0.285, 0.072 + 0.072],
    [0.213 + 0.213, 0.715 + 0.715, 0.072 - 0.928],
  ];
  hue.forEach((row, r) => {
    row.forEach((value, c) => expect(darkTileMatrix[r]![c]).toBeCloseTo(-value, 10));
    expect(darkTileMatrix[r]![4]).toBeCloseTo(255 * row.reduce((a, b) => a + b), 10);
  });
});
