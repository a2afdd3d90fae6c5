// Draws the default group picture, question-mark-icon.webp (a white question mark on a
// grey square), and writes it twice: as the file the upload script puts into a Firebase
// project's storage, and as backend/engine/providedFiles.ts, from which the local
// backend's storage holds it from the start. Run: node backend/storage/draw.mjs
//
// The encoder is WebP's lossless format at its simplest: no transforms, no colour cache,
// no back references, and for each channel a prefix code of one or two symbols. Two
// colours cost 3 bits a pixel.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const SIZE = 128;
const GROUND = [0x9e, 0x9e, 0x9e, 0xff];
const MARK = [0xff, 0xff, 0xff, 0xff];

/** Whether a pixel centre lies on the question mark (drawn on a 128 grid). */
function onMark(x, y) {
  const s = SIZE / 128;
  const px = x / s;
  const py = y / s;
  // The hook: a ring round (64, 46) from the left, over the top, down to the bottom.
  const dx = px - 64;
  const dy = py - 46;
  const r = Math.hypot(dx, dy);
  const angle = Math.atan2(dy, dx); // 0 to the right, positive downwards
  const hook = r >= 14 && r <= 28 && (angle <= Math.PI / 2 || angle >= (5 * Math.PI) / 6);
  const stem = px >= 57 && px <= 71 && py >= 60 && py <= 84;
  const dot = Math.hypot(px - 64, py - 101) <= 9;
  return hook || stem || dot;
}

class BitWriter {
  bytes = [];
  acc = 0;
  n = 0;
  /** LSB first, as the format reads. */
  write(value, bits) {
    for (let i = 0; i < bits; i++) {
      this.acc |= ((value >>> i) & 1) << this.n;
      if (++this.n === 8) {
        this.bytes.push(this.acc);
        this.acc = 0;
        this.n = 0;
      }
    }
  }
  finish() {
    if (this.n > 0) this.bytes.push(this.acc);
    return Buffer.from(this.bytes);
  }
}

/** A simple prefix code of the one or two values a channel takes; yields each value's code. */
function simpleCode(out, values) {
  const symbols = [...new Set(values)].sort((a, b) => a - b);
  if (symbols.length > 2) throw new Error('a simple code holds at most two symbols');
  out.write(1, 1); // simple code
  out.write(symbols.length - 1, 1);
  out.write(1, 1); // symbols written with 8 bits
  for (const s of symbols) out.write(s, 8);
  // Two symbols get one bit each, the smaller one 0; a lone symbol takes no bits at all.
  return symbols.length === 2 ? (v) => [v === symbols[1] ? 1 : 0, 1] : () => [0, 0];
}

function webpLossless(width, height, pixels) {
  const out = new BitWriter();
  out.write(0x2f, 8);
  out.write(width - 1, 14);
  out.write(height - 1, 14);
  out.write(0, 1); // no pixel is transparent
  out.write(0, 3); // version
  out.write(0, 1); // no transform
  out.write(0, 1); // no colour cache
  out.write(0, 1); // one prefix code group for the whole picture
  const channel = (i) => pixels.map((p) => p[i]);
  const green = simpleCode(out, channel(1));
  const red = simpleCode(out, channel(0));
  const blue = simpleCode(out, channel(2));
  const alpha = simpleCode(out, channel(3));
  simpleCode(out, [0]); // distances: never used
  for (const [r, g, b, a] of pixels) {
    out.write(...green(g));
    out.write(...red(r));
    out.write(...blue(b));
    out.write(...alpha(a));
  }
  const data = out.finish();
  const chunk = Buffer.concat([
    Buffer.from('VP8L', 'ascii'),
    u32(data.length),
    data,
    data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0),
  ]);
  return Buffer.concat([
    Buffer.from('RIFF', 'ascii'),
    u32(4 + chunk.length),
    Buffer.from('WEBP', 'ascii'),
    chunk,
  ]);
}

function u32(n) {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
}

const pixels = [];
for (let y = 0; y < SIZE; y++)
  for (let x = 0; x < SIZE; x++) pixels.push(onMark(x + 0.5, y + 0.5) ? MARK : GROUND);
const webp = webpLossless(SIZE, SIZE, pixels);

writeFileSync(join(here, 'question-mark-icon.webp'), webp);
const base64 = webp.toString('base64');
writeFileSync(
  join(here, '../engine/providedFiles.ts'),
  `// Written by backend/storage/draw.mjs: do not edit. The files the local backend's storage
// holds from the start, as a Firebase project's storage holds them once the upload script
// has put them there.

export type ProvidedFile = { path: string; contentType: string; base64: string };

export const PROVIDED_FILES: readonly ProvidedFile[] = [
  {
    path: 'question-mark-icon.webp',
    contentType: 'image/webp',
    base64:
      '${base64}',
  },
];
`,
);
console.log(
  `wrote question-mark-icon.webp (${webp.length} bytes) and backend/engine/providedFiles.ts`,
);
