/**
 * The dark-theme tile filter on the 0 … 255 scale, rows R′ G′ B′ A′ over (R, G, B, A, 1). An inversion
 * with a half-turn of hue: white becomes black, black becomes white, hues stay.
 */
export const darkTileMatrix: readonly (readonly number[])[] = [
  [0.574, -1.43, -0.144, 0, 255],
  [-0.426, -0.43, -0.144, 0, 255],
  [-0.426, -1.43, 0.856, 0, 255],
  [0, 0, 0, 1, 0],
];

/** `feColorMatrix` works on 0 … 1 values, so the constant column is divided by 255. */
export function feColorMatrixValues(matrix: readonly (readonly number[])[] = darkTileMatrix): string {
  return matrix
    .map((row) => row.map((value, column) => (column === 4 ? value / 255 : value)).join(' '))
    .join(' ');
}

/** The matrix applied to one colour on the 0 … 255 scale, clamped, as a reference for tests. */
export function applyMatrix(
  rgba: readonly [number, number, number, number],
  matrix: readonly (readonly number[])[] = darkTileMatrix,
): [number, number, number, number] {
  const out = matrix.map((row) => {
    const value = row[0]! * rgba[0] + row[1]! * rgba[1] + row[2]! * rgba[2] + row[3]! * rgba[3] + row[4]!;
    return Math.min(255, Math.max(0, value));
  });
  return [out[0]!, out[1]!, out[2]!, out[3]!];
}
