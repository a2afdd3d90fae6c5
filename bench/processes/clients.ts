// Benchmark clients in a process of their own, driven over IPC: listeners that stamp
// every report's arrival, and writers that append as fast as they are answered.
import { WebSocket } from 'ws';

import { encodeValue } from '../../shared/model/codec';
import { randomId, defaultRandom } from '../../shared/model/random';
import { arrayUnion, Timestamp } from '../../shared/model/values';

const now = (): number => performance.timeOrigin + performance.now();
const send = (m: object): void => void process.send!(m);

type Listen = { op: 'listen'; url: string; path: string; count: number };
type Append = {
  op: 'append';
  url: string;
  path: string;
  writers: number;
  each: number;
  tag: string;
};

let sockets: WebSocket[] = [];

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/ws`);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

async function listen(m: Listen): Promise<void> {
  const reports: number[][] = [];
  const bytes: number[][] = [];
  let ready = 0;
  sockets = Array.from({ length: m.count }, (_, i) => {
    const ws = new WebSocket(`${m.url.replace('http', 'ws')}/ws`);
    let seen = 0;
    // Attached at once: a server may report as soon as the socket opens.
    ws.on('message', (data: Buffer) => {
      const at = now();
      // The backend's answer to the listen request is no report.
      if (data.toString('utf8', 0, 5) === '{"re"') return;
      if (seen++ === 0) {
        if (++ready === m.count) send({ op: 'ready' });
        return;
      }
      const round = seen - 2;
      (reports[round] ??= [])[i] = at;
      (bytes[round] ??= [])[i] = data.length;
      if (Object.keys(reports[round]).length === m.count)
        send({ op: 'round', round, times: reports[round], bytes: bytes[round] });
    });
    ws.once('open', () => ws.send(JSON.stringify({ id: 1, op: 'listen', sub: 1, path: m.path })));
    return ws;
  });
}

async function append(m: Append): Promise<void> {
  const acknowledged: string[] = [];
  const started = now();
  sockets = await Promise.all(Array.from({ length: m.writers }, () => open(m.url)));
  await Promise.all(
    sockets.map(
      (ws, w) =>
        new Promise<void>((resolve) => {
          let j = 0;
          let text = '';
          const next = (): void => {
            if (j === m.each) return resolve();
            text = `${m.tag}-w${w}-m${j++}`;
            const message = { type: 'text', sender: `w${w}`, timestamp: Timestamp.now(), text };
            ws.send(
              JSON.stringify({
                id: j,
                op: 'commit',
                writeId: randomId(defaultRandom, 20),
                writes: [
                  {
                    kind: 'merge',
                    path: m.path,
                    data: encodeValue({ messages: arrayUnion(message) }),
                  },
                ],
              }),
            );
          };
          ws.on('message', (data: Buffer) => {
            const reply = JSON.parse(data.toString()) as { re?: number; ok?: unknown };
            if (reply.re === undefined) return;
            if ('ok' in reply) acknowledged.push(text);
            next();
          });
          // A killed server: what was acknowledged so far is the answer.
          ws.on('close', () => resolve());
          ws.on('error', () => resolve());
          next();
        }),
    ),
  );
  send({ op: 'appended', acknowledged, seconds: (now() - started) / 1000 });
}

process.on('message', (m: Listen | Append | { op: 'close' }) => {
  if (m.op === 'listen') void listen(m);
  else if (m.op === 'append') void append(m);
  else if (m.op === 'close') {
    for (const ws of sockets) ws.terminate();
    sockets = [];
    send({ op: 'closed' });
  }
});
