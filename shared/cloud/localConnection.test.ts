// A report the client cannot use reopens its listener; the old one's late reports are
// dropped. The socket is a stand-in: no server would send a patch that does not fit.
import { localDocuments } from './localDocuments';
import { openLocalConnection, type SocketLike } from './localConnection';
import type { Snapshot } from '../model/snapshot';
import type { CloudError } from './errors';

/** The connection's first pause before it tries again. */
const BACKOFF_FIRST_MS = 100;
/** Lets the promise callbacks that are due run. */
const settle = async (): Promise<void> => {
  // Needs no timer, so it also works while the timers are faked; ten turns let chained `then`
  // callbacks follow one another.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Records the frames sent to it and lets a test play the server through `open`, `receive` and the
 * handlers. The connection constructs its sockets itself, so `last` is how a test gets hold of the
 * newest one.
 */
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
  /**
   * Fires no `onclose`: a test that wants a lost connection calls that handler itself.
   */
  close(): void {}
  open(): void {
    // Set before the handler runs: the connection sends new requests and listens at once only
    // while this is 1.
    this.readyState = 1;
    this.onopen?.({} as never);
  }
  receive(message: unknown): void {
    // Delivered as text, since the connection ignores data that is not a string and compares whole
    // reports by their raw text.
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
  // The connection constructs its socket in a callback of the resolved promise, so `last` is set
  // only after this turn.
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
  // The reopening happens inside `receive`, so both frames are already there without waiting.
  expect(socket.sent.filter((f) => f.op === 'unlisten').map((f) => f.sub)).toEqual([1]);
  expect(listens()).toEqual([1, 2]);
  // Number 1 is no longer registered, so 'late' must not show up in `seen`.
  socket.receive({ sub: 1, patch: { s: [[['name'], 'late']] } });
  socket.receive({ sub: 2, snap: whole({ name: 'ב', messages: ['שלום'] }) });

  expect(seen.map((s) => s.data)).toEqual([
    { name: 'א', messages: [] },
    { name: 'א', messages: ['שלום'] },
    { name: 'ב', messages: ['שלום'] },
  ]);
  stop();
  // Stopping uses the listener's current number, 2, not the 1 it was opened with.
  expect(socket.sent.filter((f) => f.op === 'unlisten').map((f) => f.sub)).toEqual([1, 2]);
  connection.close();
});

test('a lost connection sends again what may be sent twice and fails the rest, sign-ins as sign-ins fail', async () => {
  jest.useFakeTimers();
  try {
    const connection = openLocalConnection(
      'http://localhost:1',
      FakeSocket,
      () => ({ frame: { op: 'hello', token: null }, answered: () => {} }),
      Promise.resolve(),
    );
    await settle();
    const first = FakeSocket.last;
    first.open();
    const outcome: Record<string, unknown> = {};
    // Files the answer or the error code under the name; a request still waiting leaves no key,
    // which the exact comparison below relies on.
    const watch = (name: string, answer: Promise<unknown>): void =>
      void answer.then(
        (ok) => (outcome[name] = ok),
        (e: CloudError) => (outcome[name] = e.code),
      );
    const identity = { email: 'a@example.com', displayName: null, photoURL: null };
    watch('signIn', connection.request('signIn', { email: 'a@example.com', password: 'pw' }));
    watch('devGoogleIdToken', connection.request('devGoogleIdToken', { identity }));
    watch('get', connection.request('get', { path: 'groups/g' }));
    watch('commit', connection.request('commit', { writeId: 'w'.repeat(16), writes: [] }));
    watch('signOut', connection.request('signOut', { token: 't' }));
    // Requests go out a turn after the call. Without this wait they would not yet count as sent,
    // and a loss fails only sent ones.
    await settle();
    first.onclose?.({} as never);
    await settle();
    expect(outcome).toEqual({
      signIn: 'auth/network-request-failed',
      devGoogleIdToken: 'unavailable',
    });

    // The first pause is 100 ms stretched by up to 30 %, so 130 ms covers whatever the random part
    // gives.
    jest.advanceTimersByTime(BACKOFF_FIRST_MS * 1.3);
    const second = FakeSocket.last;
    expect(second).not.toBe(first);
    second.open();
    const sent = (op: string) => second.sent.filter((f) => f.op === op);
    // The greeting leads, then the kept requests follow in the order of their ids.
    expect(second.sent.map((f) => f.op)).toEqual(['hello', 'get', 'commit', 'signOut']);
    // A commit the server undid goes again, the same frame under the same write id.
    second.receive({ re: sent('commit')[0].id, error: { code: 'aborted', message: 'undone' } });
    // The first retry waits 100 ms times 0.5 to 1.5, so 150 ms is enough.
    jest.advanceTimersByTime(BACKOFF_FIRST_MS * 1.5);
    expect(sent('commit')).toEqual([sent('commit')[0], sent('commit')[0]]);
    second.receive({ re: sent('commit')[1].id, ok: null });
    second.receive({ re: sent('get')[0].id, ok: { id: 'g', path: 'groups/g', exists: false } });
    await settle();
    expect(outcome).toMatchObject({ commit: null, get: { exists: false } });
    // The sign-out is still unanswered and is rejected here; `watch` handles that rejection.
    connection.close();
  } finally {
    // Runs even when an expectation fails, so faked timers don't leak into later tests.
    jest.useRealTimers();
  }
});
