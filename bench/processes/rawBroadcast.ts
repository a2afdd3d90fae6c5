// The transport's own pace: a bare `ws` server that sends the same bytes to every socket
// when told to over IPC, as the backend does with one report.
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
let payload = '{}';
wss.on('connection', (ws) => ws.send(payload));
process.on('message', (m: { op: string; text?: string }) => {
  if (m.op === 'payload') payload = m.text!;
  if (m.op === 'broadcast') for (const ws of wss.clients) ws.send(payload);
});
wss.on('listening', () => {
  const { port } = wss.address() as { port: number };
  console.log(`listening on http://127.0.0.1:${port}`);
});
