// A report the client cannot use reopens its listener; the old one's late reports are
// dropped. The socket is a stand-in: no server would send a patch that does not fit.
import { localDocuments } from './localDocuments';
import { openLocalConnection, type SocketLike } from './localConnection';
import type { Snapshot } from '../model/snapshot';

class FakeSocket implements SocketLike {
  static last: FakeSocket;
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: ((ev: never) => void) | null = null;
  onmessage: ((ev: never) => void) | null = null;
  onclose: ((ev: never) => void) | null = null;
  onerror: ((ev: never) => void) | null = null;
  constructor() {
    FakeSocket.last = this;
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close(): void {}
  open(): void {
    this.readyState = 1;
    this.onopen?.({} as never);
  }
  receive(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) } as never);
  }
}

const whole = (data: unknown) => ({ id: 'g', path: 'groups/g', exists: true, data });

test('a patch that does not fit reopens the listener, whose whole report then counts', async () => {
  const connection = openLocalConnection(
    'http://localhost:1',
    FakeSocket,
    () => ({ frame: { op: 'hello', token: null }, answered: () => {} }),
    Promise.resolve(),
  );
  await Promise.resolve();
  const socket = FakeSocket.last;
  socket.open();
  const seen: Snapshot[] = [];
  const stop = localDocuments(connection).listen('groups/g', (s) => seen.push(s));
  const listens = () => socket.sent.filter((f) => f.op === 'listen').map((f) => f.sub);
  expect(listens()).toEqual([1]);

  socket.receive({ sub: 1, snap: whole({ name: 'א', messages: [] }) });
  socket.receive({ sub: 1, patch: { a: [[['messages'], ['שלום']]] } });
  // Appends to a field that is no list: unusable, so the listener starts over.
  socket.receive({ sub: 1, patch: { a: [[['name'], ['x']]] } });
  expect(socket.sent.filter((f) => f.op === 'unlisten').map((f) => f.sub)).toEqual([1]);
  expect(listens()).toEqual([1, 2]);
  socket.receive({ sub: 1, patch: { s: [[['name'], 'late']] } });
  socket.receive({ sub: 2, snap: whole({ name: 'ב', messages: ['שלום'] }) });

  expect(seen.map((s) => s.data)).toEqual([
    { name: 'א', messages: [] },
    { name: 'א', messages: ['שלום'] },
    { name: 'ב', messages: ['שלום'] },
  ]);
  stop();
  expect(socket.sent.filter((f) => f.op === 'unlisten').map((f) => f.sub)).toEqual([1, 2]);
  connection.close();
});
