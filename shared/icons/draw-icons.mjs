// Draws the app's icons and writes them as PNG files: the tab icons as black shapes on a
// transparent ground (tinted when drawn), and the Google logo in its own colours.
// Run: node shared/icons/draw-icons.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 96;
const SAMPLES = 4; // per axis: 16 samples a pixel smooth the edges

// Shapes are tests "is (x, y) inside?" on a 0–96 canvas.
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus =
  (shape, ...holes) =>
  (x, y) =>
    shape(x, y) && !holes.some((h) => h(x, y));
const rotate = (shape, degrees, cx, cy) => {
  const a = (-degrees * Math.PI) / 180;
  const [c, s] = [Math.cos(a), Math.sin(a)];
  return (x, y) => shape(cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c);
};

// A person: a round head over shoulders cut flat at the bottom.
const person = (cx, top, scale) =>
  union(
    circle(cx, top + 11 * scale, 11 * scale),
    minus(ellipse(cx, top + 46 * scale, 21 * scale, 20 * scale), rect(0, top + 46 * scale, 96, 96)),
  );
// Keeps a gap around the front figure so that overlapping people stay apart.
const behind = (back, front) => minus(back, front.halo);
const with_halo = (cx, top, scale) => {
  const shape = person(cx, top, scale);
  shape.halo = union(
    circle(cx, top + 11 * scale, 11 * scale + 4),
    ellipse(cx, top + 46 * scale, 21 * scale + 4, 20 * scale + 4),
  );
  return shape;
};

const home = union(
  polygon([
    [48, 10],
    [88, 46],
    [80, 46],
    [48, 18],
    [16, 46],
    [8, 46],
  ]),
  minus(
    polygon([
      [48, 22],
      [78, 48],
      [78, 86],
      [18, 86],
      [18, 48],
    ]),
    rect(40, 58, 56, 86),
  ),
  rect(64, 16, 73, 34),
);

const friend_front = with_halo(60, 26, 1);
const friends = union(behind(person(34, 18, 1), friend_front), friend_front);

const group_front = with_halo(48, 30, 1.05);
const groups = union(
  behind(person(22, 22, 0.82), group_front),
  behind(person(74, 22, 0.82), group_front),
  group_front,
);

const tags = rotate(
  minus(
    polygon([
      [14, 34],
      [60, 34],
      [84, 48],
      [60, 62],
      [14, 62],
    ]),
    circle(62, 48, 5),
  ),
  -45,
  48,
  48,
);

function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// A painter yields the colour [r, g, b] at (x, y), or null where the ground shows.
const black = (shape) => (x, y) => (shape(x, y) ? [0, 0, 0] : null);

function png(paint) {
  const row = 1 + SIZE * 4;
  const raw = Buffer.alloc(row * SIZE); // filter byte 0 per row
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let hits = 0;
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = paint(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
          if (!colour) continue;
          hits++;
          colour.forEach((c, i) => (sum[i] += c));
        }
      const at = y * row + 1 + x * 4;
      if (hits > 0) sum.forEach((c, i) => (raw[at + i] = Math.round(c / hits)));
      raw[at + 3] = Math.round((255 * hits) / SAMPLES ** 2);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The Google button's logo: a "G" ring in the four brand colours with its bar.
const google = (x, y) => {
  const [dx, dy] = [x - 48, y - 48];
  const r = Math.hypot(dx, dy);
  const bar = rect(48, 40, 86, 56)(x, y) && r <= 38;
  if (bar) return [66, 133, 244];
  if (r > 38 || r < 24) return null;
  const angle = (Math.atan2(-dy, dx) * 180) / Math.PI; // counter-clockwise from the right
  if (angle > -2 && angle < 40) return null; // the mouth of the G
  if (angle >= 40 && angle < 140) return [234, 67, 53];
  if (angle >= 140 || angle < -150) return [251, 188, 5];
  if (angle >= -150 && angle < -45) return [52, 168, 83];
  return [66, 133, 244];
};

const drawings = {
  home: black(home),
  friends: black(friends),
  groups: black(groups),
  tags: black(tags),
  google,
};
for (const [name, paint] of Object.entries(drawings)) {
  writeFileSync(new URL(`./${name}.png`, import.meta.url), png(paint));
}
