// The socket to the local backend. Requests are answered by id and listeners fed by the
// subscription number the client chose. A lost connection comes back by itself, with
// backoff: it greets the server first, opens its listeners again, and sends again what
// may be sent twice (reads, and writes under their write id, which the server applies once).
// A commit the server could not make durable comes back `aborted`: that too is sent again.
// What may be sent again, and what a lost request fails with, is the protocol table's.
import type { WirePatch } from '../model';
import {
  PROTOCOL,
  SOCKET_PATH,
  type AnswerOf,
  type ListenOperation,
  type Operation,
  type Reply,
  type ReportOf,
  type Request,
  type RequestOf,
} from '../model/protocol';
import { CloudError, cloudErrorCode } from './errors';
import type { Unsubscribe } from './types';

/** What the client needs of a WebSocket: the browser's, React Native's, or `ws` in Node. */
export type SocketLike = {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: never) => void) | null;
  onmessage: ((ev: never) => void) | null;
  onclose: ((ev: never) => void) | null;
  onerror: ((ev: never) => void) | null;
};
export type SocketConstructor = new (url: string) => SocketLike;

/** A request as the client keeps it until it is sent: without its id. */
type Frame = { [K in Operation]: { op: K } & RequestOf<K> }[Operation];
/** A listener's request: the connection gives it its subscription number. */
type ListenFrame = {
  [K in ListenOperation]: { op: K } & Omit<RequestOf<K>, 'sub'>;
}[ListenOperation];

// The table types each operation's request and answer; a frame kept in a list of many
// operations forgets which one it is, so they are joined here, and only here.
const frameOf = <K extends Operation>(op: K, body: RequestOf<K>): Frame =>
  ({ op, ...body }) as Frame;
const listenFrameOf = <K extends ListenOperation>(
  op: K,
  body: Omit<RequestOf<K>, 'sub'>,
): ListenFrame => {
  const frame: { op: ListenOperation } = { op, ...body };
  return frame as ListenFrame;
};

/**
 * Hands a listener's report over: a whole report, or a patch of the one before. False when
 * the patch did not fit: the listener is opened again, and its first report is whole.
 */
export type Deliver<Whole> = (
  ...report: [wire: Whole, patch: false] | [wire: WirePatch, patch: true]
) => boolean | void;

export type LocalConnection = {
  /**
   * Sends now when connected, else once the connection is back; sent again after a loss
   * when the protocol says the operation may be.
   */
  request<K extends Operation>(op: K, body: RequestOf<K>): Promise<AnswerOf<K>>;
  /** A listener on the server, opened again on every new connection until stopped. */
  listen<K extends ListenOperation>(
    op: K,
    body: Omit<RequestOf<K>, 'sub'>,
    deliver: Deliver<ReportOf<K>>,
    fail: (e: CloudError) => void,
  ): Unsubscribe;
  /** Closes the connection for good and fails what is still waiting. */
  close(): void;
};

/** The first request of a connection, which what follows on it runs under. */
export type Greeting = {
  frame: { op: 'hello' } & RequestOf<'hello'>;
  answered: (hello: AnswerOf<'hello'>) => void;
};

const BACKOFF_FIRST_MS = 100;
const BACKOFF_MAX_MS = 5000;
const OPEN = 1;

type Pending = {
  frame: Frame;
  sent: boolean;
  /** Times the server answered `aborted`, for the backoff of the next try. */
  aborted?: number;
  resolve: (answer: AnswerOf<Operation>) => void;
  reject: (e: CloudError) => void;
};

/** A request waiting for its answer, which the server gives as the protocol says. */
function pendingRequest<K extends Operation>(
  frame: Frame,
  resolve: (answer: AnswerOf<K>) => void,
  reject: (e: CloudError) => void,
  sent = false,
): Pending {
  return { frame, sent, resolve: (answer) => resolve(answer as AnswerOf<K>), reject };
}

type Subscription = {
  /** The number the server knows it by now; a reopened listener gets a new one. */
  sub: number;
  frame: ListenFrame;
  deliver: Deliver<ReportOf<ListenOperation>>;
  fail: (e: CloudError) => void;
  /**
   * The last whole report's payload as it came, so a resubscription that changes nothing
   * stays silent; null after a patch.
   */
  last: string | null;
};

const replyError = (error: { code: string; message: string }): CloudError =>
  new CloudError(cloudErrorCode(error.code), error.message);

/** Connects once `ready` settles (the saved sign-in read), and stays connected until closed. */
export function openLocalConnection(
  base: string,
  Socket: SocketConstructor | null,
  greet: () => Greeting,
  ready: Promise<void>,
): LocalConnection {
  const socketUrl = `${base.replace(/^http/, 'ws')}${SOCKET_PATH}`;
  let socket: SocketLike | null = null;
  let closedForGood = false;
  let attempts = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let nextId = 1;
  let nextSub = 1;
  const pending = new Map<number, Pending>();
  const subs = new Map<number, Subscription>();

  const sendRaw = (frame: Request): void => {
    socket?.send(JSON.stringify(frame));
  };
  const connected = (): boolean => socket !== null && socket.readyState === OPEN;

  function onReply(message: Reply, raw: string): void {
    if ('sub' in message) {
      const sub = subs.get(message.sub);
      if (!sub) return;
      if ('error' in message) {
        subs.delete(message.sub);
        sub.fail(replyError(message.error));
        return;
      }
      if ('patch' in message) {
        sub.last = null;
        if (sub.deliver(message.patch, true) === false) reopen(message.sub, sub);
        return;
      }
      const wire = 'snap' in message ? message.snap : message.snaps;
      // The server writes a report's frame the same way every time: the same text is the
      // same report, and comparing it costs no second encoding.
      const text = raw.slice(raw.indexOf(','));
      if (text === sub.last) return;
      sub.last = text;
      sub.deliver(wire, false);
      return;
    }
    if (message.re === null) return;
    const rid = message.re;
    const request = pending.get(rid);
    if (!request) return;
    if (
      'error' in message &&
      message.error.code === 'aborted' &&
      PROTOCOL[request.frame.op].resend
    ) {
      // Not applied: the same frame (the same write id) goes again after a pause.
      request.sent = false;
      const tries = (request.aborted = (request.aborted ?? 0) + 1);
      const delay = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** (tries - 1));
      setTimeout(
        () => {
          if (pending.get(rid) !== request || request.sent || !connected()) return;
          request.sent = true;
          sendRaw({ id: rid, ...request.frame });
        },
        delay * (0.5 + Math.random()),
      );
      return;
    }
    pending.delete(rid);
    if ('error' in message) request.reject(replyError(message.error));
    else request.resolve(message.ok);
  }

  function onOpen(): void {
    attempts = 0;
    const id = nextId++;
    const { frame, answered } = greet();
    pending.set(
      id,
      pendingRequest<'hello'>(frame, answered, () => {}, true),
    );
    sendRaw({ id, ...frame });
    for (const [sub, s] of subs) sendListen(sub, s);
    for (const [rid, request] of [...pending].sort((a, b) => a[0] - b[0])) {
      if (request.sent) continue;
      request.sent = true;
      sendRaw({ id: rid, ...request.frame });
    }
  }

  /** The listener anew under a new number, whose first report is whole; the old one's are dropped. */
  function reopen(old: number, subscription: Subscription): void {
    subs.delete(old);
    const sub = nextSub++;
    subs.set(sub, subscription);
    subscription.sub = sub;
    subscription.last = null;
    if (!connected()) return;
    sendRaw({ id: nextId++, op: 'unlisten', sub: old });
    sendListen(sub, subscription);
  }

  /** Opens a listener on the server; a refusal of the request itself ends it. */
  function sendListen(sub: number, subscription: Subscription): void {
    const id = nextId++;
    const frame = { ...subscription.frame, sub };
    pending.set(
      id,
      pendingRequest<ListenOperation>(
        frame,
        () => {},
        (e) => {
          if (e.code !== 'unavailable' && subs.get(sub) === subscription) {
            subs.delete(sub);
            subscription.fail(e);
          }
        },
        true,
      ),
    );
    sendRaw({ id, ...frame });
  }

  function onLost(): void {
    socket = null;
    for (const [rid, request] of pending) {
      if (!request.sent) continue;
      const { resend, lost } = PROTOCOL[request.frame.op];
      if (resend) request.sent = false;
      else {
        pending.delete(rid);
        request.reject(new CloudError(lost, 'The connection to the local backend was lost'));
      }
    }
    if (closedForGood) return;
    const delay = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** attempts);
    attempts++;
    reconnectTimer = setTimeout(connect, delay * (1 + Math.random() * 0.3));
  }

  function connect(): void {
    reconnectTimer = null;
    if (closedForGood) return;
    if (!Socket) {
      onLost();
      return;
    }
    let ws: SocketLike;
    try {
      ws = new Socket(socketUrl);
    } catch {
      onLost();
      return;
    }
    socket = ws;
    let lost = false;
    const lose = (): void => {
      if (lost) return;
      lost = true;
      if (socket === ws) onLost();
    };
    ws.onopen = (() => onOpen()) as never;
    ws.onmessage = ((ev: { data: unknown }) => {
      if (typeof ev.data !== 'string') return;
      let message: Reply;
      try {
        message = JSON.parse(ev.data) as Reply;
      } catch {
        return;
      }
      onReply(message, ev.data);
    }) as never;
    ws.onclose = lose as never;
    ws.onerror = (() => {
      lose();
      try {
        ws.close();
      } catch {
        // already closing
      }
    }) as never;
  }

  void ready.then(() => connect());

  return {
    request(op, body) {
      if (closedForGood)
        return Promise.reject(new CloudError('unavailable', 'This client has been closed'));
      return ready.then(
        () =>
          new Promise((resolve, reject) => {
            const id = nextId++;
            const frame = frameOf(op, body);
            const entry = pendingRequest<typeof op>(frame, resolve, reject);
            pending.set(id, entry);
            if (connected()) {
              entry.sent = true;
              sendRaw({ id, ...frame });
            }
          }),
      );
    },
    listen(op, body, deliver, fail) {
      const sub = nextSub++;
      const subscription: Subscription = {
        sub,
        frame: listenFrameOf(op, body),
        // The server reports what the operation's row says, as it answers.
        deliver: deliver as Deliver<ReportOf<ListenOperation>>,
        fail,
        last: null,
      };
      subs.set(sub, subscription);
      if (connected()) sendListen(sub, subscription);
      return () => {
        const { sub: current } = subscription;
        if (subs.get(current) === subscription && subs.delete(current) && connected())
          sendRaw({ id: nextId++, op: 'unlisten', sub: current });
      };
    },
    close() {
      closedForGood = true;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      subs.clear();
      const ws = socket;
      socket = null;
      ws?.close();
      for (const [, entry] of pending)
        entry.reject(new CloudError('unavailable', 'This client has been closed'));
      pending.clear();
    },
  };
}
