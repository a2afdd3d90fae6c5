// Writes the seven placeholder avatars (64×64 PNG, a head-and-shoulders figure on a
// coloured ground) that the local backend serves under avatars/. Run: node backend/avatars/generate.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const SIZE = 64;

// In the order RandomPfP lists them; the figure's colours hint at who each one shows.
const avatars = [
  ['01-man.png', [0x4f, 0x7c, 0xac], [0xf2, 0xd0, 0xa9]],
  ['02-man-silhouette.png', [0x9a, 0xa5, 0xb1], [0x2e, 0x34, 0x3b]],
  ['03-boy-face.png', [0xf6, 0xc1, 0x55], [0xe8, 0xb8, 0x8a]],
  ['04-small-boy.png', [0x7b, 0xc6, 0x7e], [0xf0, 0xc8, 0x9c]],
  ['05-man-with-glasses.png', [0xb0, 0x7b, 0xc6], [0xd9, 0xa8, 0x7c]],
  ['06-support-desk.png', [0x4d, 0xb6, 0xac], [0xc6, 0x8e, 0x62]],
  ['07-businessman.png', [0x5c, 0x6b, 0xc0], [0xe0, 0xb4, 0x8c]],
];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

function png(ground, figure, glasses) {
  const rows = [];
  for (let y = 0; y < SIZE; y++) {
    const row = [0];
    for (let x = 0; x < SIZE; x++) {
      const head = (x - 32) ** 2 + (y - 24) ** 2 <= 12 ** 2;
      const body = (x - 32) ** 2 / 22 ** 2 + (y - 64) ** 2 / 20 ** 2 <= 1;
      const lens = glasses && y >= 21 && y <= 25 && ((x >= 24 && x <= 30) || (x >= 34 && x <= 40));
      const c = lens ? [0x22, 0x22, 0x22] : head || body ? figure : ground;
      row.push(...c);
    }
    rows.push(Buffer.from(row));
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const [file, ground, figure] of avatars) {
  writeFileSync(join(here, file), png(ground, figure, file.includes('glasses')));
}
// The silhouette also ships inside the app, as the picture shown where a person's own cannot be.
const [, ground, figure] = avatars[1];
writeFileSync(join(here, '../../shared/icons/default_avatar.png'), png(ground, figure, false));
console.log(`wrote ${avatars.length} avatars to ${here}`);
