// Draws the app's icons and writes them as PNG files: the icons as black shapes on a
// transparent ground (tinted when drawn), the loaders in grey, and the Google logo in its own
// colours.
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

// A line of thickness w between two points, with round ends.
const stroke = (x0, y0, x1, y1, w) => (x, y) => {
  const [dx, dy] = [x1 - x0, y1 - y0];
  const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= w / 2;
};
const ring = (cx, cy, r, w) => minus(circle(cx, cy, r + w / 2), circle(cx, cy, r - w / 2));
const roundRect = (x0, y0, x1, y1, r) =>
  union(
    rect(x0 + r, y0, x1 - r, y1),
    rect(x0, y0 + r, x1, y1 - r),
    circle(x0 + r, y0 + r, r),
    circle(x1 - r, y0 + r, r),
    circle(x0 + r, y1 - r, r),
    circle(x1 - r, y1 - r, r),
  );
const plus = (cx, cy, size, w) =>
  union(stroke(cx - size, cy, cx + size, cy, w), stroke(cx, cy - size, cx, cy + size, w));
// A speech bubble: a rounded body with a tail at the bottom, on the start or end side.
const bubble = (x0, y0, x1, y1, tailAtStart) =>
  union(
    roundRect(x0, y0, x1, y1, 12),
    tailAtStart
      ? polygon([
          [x1 - 22, y1 - 2],
          [x1 - 4, y1 + 14],
          [x1 - 8, y1 - 2],
        ])
      : polygon([
          [x0 + 22, y1 - 2],
          [x0 + 4, y1 + 14],
          [x0 + 8, y1 - 2],
        ]),
  );

const search = union(ring(40, 40, 24, 9), stroke(58, 58, 84, 84, 12));

// Points to the start edge (the left, in a right-to-left layout): a paper plane.
const send = minus(
  polygon([
    [8, 48],
    [88, 12],
    [72, 48],
    [88, 84],
  ]),
  polygon([
    [30, 48],
    [74, 30],
    [66, 48],
    [74, 66],
  ]),
);

const camera = minus(
  union(roundRect(8, 28, 88, 80, 10), roundRect(32, 16, 64, 34, 5)),
  circle(48, 54, 18),
  circle(74, 40, 4),
);
const camera_lens = union(camera, circle(48, 54, 11));

const chat = bubble(10, 14, 86, 68, false);

const chat_bubbles = union(
  minus(bubble(6, 8, 62, 50, false), roundRect(32, 34, 94, 80, 14)),
  bubble(38, 38, 90, 76, true),
);

const conversation = minus(
  bubble(8, 14, 88, 70, true),
  circle(28, 42, 6),
  circle(48, 42, 6),
  circle(68, 42, 6),
);

const gearTeeth = Array.from({ length: 8 }, (_, i) => rotate(rect(41, 6, 55, 26), i * 45, 48, 48));
const gear = minus(union(circle(48, 48, 30), ...gearTeeth), circle(48, 48, 12));

const pen = rotate(
  union(
    rect(40, 8, 56, 66),
    polygon([
      [40, 70],
      [56, 70],
      [48, 88],
    ]),
  ),
  45,
  48,
  48,
);

const add_friend = union(person(38, 18, 1.05), plus(78, 30, 12, 8));

const add_account = union(
  minus(person(42, 16, 1.15), ellipse(78, 70, 22, 22)),
  ring(78, 70, 15, 6),
  plus(78, 70, 8, 6),
);

const join = plus(48, 48, 34, 14);

const check = union(stroke(14, 52, 38, 76, 13), stroke(38, 76, 84, 22, 13));

const upload = union(
  polygon([
    [48, 8],
    [78, 40],
    [58, 40],
    [58, 64],
    [38, 64],
    [38, 40],
    [18, 40],
  ]),
  union(rect(10, 60, 18, 86), rect(78, 60, 86, 86), rect(10, 78, 86, 86)),
);

const group_list = union(
  ...[20, 48, 76].flatMap((y) => [circle(16, y, 7), stroke(32, y, 86, y, 10)]),
);

// Loaders: a grey ring with a gap, and a row of three dots; a grey that shows on both palettes.
const grey = (shape) => (x, y) => (shape(x, y) ? [140, 140, 150] : null);
const loaderRing = minus(
  ring(48, 48, 34, 10),
  polygon([
    [48, 48],
    [48, 0],
    [96, 0],
  ]),
);
const waitDots = union(circle(18, 48, 10), circle(48, 48, 10), circle(78, 48, 10));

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
  search: black(search),
  send: black(send),
  camera: black(camera_lens),
  chat: black(chat),
  chat_bubbles: black(chat_bubbles),
  conversation: black(conversation),
  gear: black(gear),
  pen: black(pen),
  add_friend: black(add_friend),
  add_account: black(add_account),
  join: black(join),
  check: black(check),
  upload: black(upload),
  group_list: black(group_list),
  loader: grey(loaderRing),
  wait_loader: grey(waitDots),
  google,
};
for (const [name, paint] of Object.entries(drawings)) {
  writeFileSync(new URL(`./${name}.png`, import.meta.url), png(paint));
}
