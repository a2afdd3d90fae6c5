// A 4×5 colour matrix: rows for output red, green, blue and opacity; in each row four weights
// for the input red, green, blue and opacity, then an offset on the 0–255 channel scale.
// prettier-ignore
export type Matrix = [
  number, number, number, number, number,
  number, number, number, number, number,
  number, number, number, number, number,
  number, number, number, number, number,
];

// SVG's feColorMatrix works on channels scaled to 0–1, so only the offsets need rescaling.
export function to_svg_matrix(matrix: Matrix): Matrix {
  return matrix.map((v, i) => (i % 5 === 4 ? v / 255 : v)) as Matrix;
}
