// A 4×5 colour matrix: rows for output red, green, blue and opacity; in each row four weights
// for the input red, green, blue and opacity, then an offset on the 0–255 channel scale.
// prettier-ignore
export type Matrix = [
  number, number, number, number, number,
  number, number, number, number, number,
  number, number, number, number, number,
  number, number, number, number, number,
];

/** Red, green, blue and opacity, each 0–255. */
export type Pixel = [number, number, number, number];

const clamp = (v: number) => Math.min(255, Math.max(0, v));

export function apply_matrix(matrix: Matrix, pixel: Pixel): Pixel {
  const row = (i: number) =>
    clamp(
      matrix[i * 5] * pixel[0] +
        matrix[i * 5 + 1] * pixel[1] +
        matrix[i * 5 + 2] * pixel[2] +
        matrix[i * 5 + 3] * pixel[3] +
        matrix[i * 5 + 4],
    );
  return [row(0), row(1), row(2), row(3)];
}

// SVG's feColorMatrix works on channels scaled to 0–1, so only the offsets need rescaling.
export function to_svg_matrix(matrix: Matrix): Matrix {
  return matrix.map((v, i) => (i % 5 === 4 ? v / 255 : v)) as Matrix;
}
