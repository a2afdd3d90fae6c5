// One WebSocket frame in, one reply out: every request is checked for its shape, run on
// the engine under the connection's session, and answered with a result or an error
// code. Nothing a client sends can throw past this file.
import { Engine, EngineError, invalid, type Unchanged } from '../engine';
import { decodeWireValue, encodeText, encodeValue, Json } from '../../shared/model/codec';
import { checkQueryShape, type Query } from '../../shared/model/query';
import { patchText, type Patch } from '../../shared/model/patch';
import { normalEmail } from '../engine/auth';
import { isPlainMap, StoredValue, WriteData } from '../../shared/model/values';
import type { Write } from '../../shared/model/write';
import type { Snapshot } from '../../shared/model/snapshot';
import {
  isOperation,
  PROTOCOL,
  type AnswerOf,
  type Operation,
  type Reply,
  type RequestOf,
  type SignedIn,
  type WireError,
  type WireIdentity,
  type WireSnapshot,
  type WireUser,
} from '../../shared/model/protocol';
import { exhausted, GuessGuard, Limits, OpenCount, TokenBucket, WindowCounter } from './limits';
import type { GroupCommit } from './groupCommit';
import type { SqliteStores } from './sqlite';

/** A snapshot's wire text, built from the document's kept text: many listeners, one encoding. */
export function snapshotText(s: Snapshot): string {
  const head = `{"id":${JSON.stringify(s.id)},"path":${JSON.stringify(s.path)},"exists":${s.exists}`;
  return `${head},"data":${s.exists ? encodeText(s.data) : 'null'}}`;
}

// A report's bytes, encoded once per turn of the event loop for every listener that hears
// it: a change reaches all of them in one turn. Kept by what the report was made from (a
// patch, a document version, a query's shared results), then dropped with the turn.
type Encoded = { body: Buffer; frames: Map<string, Buffer> };
let thisTurn: Map<object, Encoded> | null = null;

function reportBytes(source: object, head: string, body: () => string, tail: string): Buffer {
  if (thisTurn === null) {
    thisTurn = new Map();
    setImmediate(() => (thisTurn = null));
  }
  let encoded = thisTurn.get(source);
  if (!encoded) thisTurn.set(source, (encoded = { body: Buffer.from(body()), frames: new Map() }));
  let frame = encoded.frames.get(head);
  if (!frame) {
    frame = Buffer.concat([Buffer.from(head), encoded.body, Buffer.from(tail)]);
    encoded.frames.set(head, frame);
  }
  return frame;
}

/** A document report's frame: a patch, or the whole snapshot. */
function docReport(sub: number, snap: Snapshot, patch: Patch | undefined): Buffer | string {
  if (patch) return reportBytes(patch, `{"sub":${sub},"patch":`, () => patchText(patch), '}');
  if (!snap.exists) return `{"sub":${sub},"snap":${snapshotText(snap)}}`;
  const head = `{"id":${JSON.stringify(snap.id)},"path":${JSON.stringify(snap.path)},"exists":true`;
  const data = snap.data;
  return reportBytes(data, `{"sub":${sub},"snap":${head},"data":`, () => encodeText(data), '}}');
}

/** A query report's frame; listeners of one query share their results' list. */
const queryReport = (sub: number, snaps: Snapshot[]): Buffer =>
  reportBytes(snaps, `{"sub":${sub},"snaps":[`, () => snaps.map(snapshotText).join(','), ']}');

export function encodeSnapshot(s: Snapshot): WireSnapshot {
  return { id: s.id, path: s.path, exists: s.exists, data: s.exists ? encodeValue(s.data) : null };
}

export type Connection = {
  readonly id: number;
  /** The client's network address, for the per-address caps. */
  readonly address: string;
  /** Read by the engine at every check, so listeners follow the current account. */
  session: { uid: string | null };
  /** This connection's session token, to close at sign-out. */
  token: string | null;
  /** Open listeners, each with the account it was counted against. */
  subs: Map<number, { stop: () => void; uid: string | null }>;
  alive: boolean;
  /** False once the socket has closed: a sign-in that finishes later opens no session. */
  open: boolean;
  send(reply: Reply): void;
  /** Sends a reply already encoded, as text or as the bytes of its text. */
  sendText(text: string | Buffer): void;
};

/** The server's counters and its table of which connections use which session. */
export type Gate = {
  limits: Limits;
  guesses: GuessGuard;
  signUps: WindowCounter;
  lookups: WindowCounter;
  writes: TokenBucket;
  listeners: OpenCount;
  /** Records that `conn` now uses `token` (or none). */
  bind(conn: Connection, token: string | null): void;
};

export type Context = {
  engine: Engine;
  stores: SqliteStores;
  devGoogle: boolean;
  gate: Gate;
  group: GroupCommit;
};

const WRITE_ID = /^[A-Za-z0-9]{16,64}$/;

/** A map off the wire, whose fields are any JSON until they are checked. */
type Fields = { readonly [key: string]: Json | undefined };
/** A request as it arrives: the fields its operation's row names, each unchecked. */
type Unchecked<K extends Operation> = { readonly [F in keyof RequestOf<K>]?: Json };
type Filter = NonNullable<Query['where']>[number];

function text<F extends Fields>(frame: F, key: keyof F & string): string {
  const v = frame[key];
  if (typeof v !== 'string') throw invalid(`"${key}" must be a text`);
  return v;
}

function optionalText<F extends Fields>(frame: F, key: keyof F & string): string | null {
  const v = frame[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw invalid(`"${key}" must be a text or null`);
  return v;
}

function subNumber(frame: Unchecked<'listen' | 'listenQuery' | 'unlisten'>): number {
  const v = frame.sub;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0)
    throw invalid('"sub" must be a whole number');
  return v;
}

function writeId(frame: Unchecked<'commit' | 'create'>): string {
  const id = text(frame, 'writeId');
  if (!WRITE_ID.test(id)) throw invalid('"writeId" must be 16 to 64 letters and digits');
  return id;
}

function data(json: Json | undefined): WriteData {
  if (json === undefined) throw invalid('the write has no data');
  const value = decodeWireValue(json);
  if (!isPlainMap(value)) throw invalid('written data must be a map');
  return value as WriteData;
}

function writes(json: Json | undefined): Write[] {
  if (!Array.isArray(json) || json.length === 0 || json.length > 500)
    throw invalid('"writes" must be a list of 1 to 500 writes');
  return json.map((w) => {
    if (!w || typeof w !== 'object' || Array.isArray(w)) throw invalid('a write must be a map');
    const kind = w.kind;
    if (kind !== 'set' && kind !== 'merge' && kind !== 'create' && kind !== 'delete')
      throw invalid('a write\'s kind must be "set", "merge", "create" or "delete"');
    return { kind, path: text(w, 'path'), data: data(w.data) };
  });
}

/** A commit's conditions: at most one per document the batch may name. */
function unchanged(json: Json | undefined): Unchanged[] {
  if (json === undefined) return [];
  if (!Array.isArray(json) || json.length > 500)
    throw invalid('"unchanged" must be a list of at most 500 conditions');
  return json.map((u) => {
    if (!u || typeof u !== 'object' || Array.isArray(u)) throw invalid('a condition must be a map');
    return { path: text(u, 'path'), version: optionalText(u, 'version') };
  });
}

function query(json: Json | undefined): Query {
  if (!json || typeof json !== 'object' || Array.isArray(json))
    throw invalid('a query must be a map');
  const where = json.where;
  if (where !== undefined && !Array.isArray(where)) throw invalid('"where" must be a list');
  const orderBy = json.orderBy;
  if (orderBy !== undefined && !Array.isArray(orderBy)) throw invalid('"orderBy" must be a list');
  const limit = json.limit;
  if (limit !== undefined && typeof limit !== 'number') throw invalid('"limit" must be a number');
  // Counted before a single filter is decoded.
  checkQueryShape(where?.length ?? 0, orderBy?.length ?? 0);
  return {
    collection: text(json, 'collection'),
    where: where?.map((f) => {
      if (!Array.isArray(f) || f.length !== 3) throw invalid('a filter is [field, op, value]');
      // Field and operator are checked by the engine's own query check.
      return [f[0], f[1], decodeWireValue(f[2]) as StoredValue] as unknown as Filter;
    }),
    orderBy: orderBy as unknown as Query['orderBy'],
    limit,
  };
}

function identity(json: Json | undefined): WireIdentity {
  if (!json || typeof json !== 'object' || Array.isArray(json))
    throw invalid('the identity must be a map');
  return {
    email: text(json, 'email'),
    displayName: optionalText(json, 'displayName'),
    photoURL: optionalText(json, 'photoURL'),
  };
}

const wireUser = (u: WireUser): WireUser => ({
  uid: u.uid,
  email: u.email,
  displayName: u.displayName,
  photoURL: u.photoURL,
  moderator: u.moderator,
  providers: [...u.providers],
});

function errorOf(e: unknown): WireError {
  if (e instanceof EngineError) return { code: e.code, message: e.message };
  console.error('local backend: a request failed unexpectedly', e);
  return { code: 'unknown', message: 'The request failed on the server' };
}

/** Opens a session on this connection for a signed-in account, closing the previous one. */
function signedIn(conn: Connection, ctx: Context, user: WireUser): SignedIn {
  if (!conn.open) throw new EngineError('unavailable', 'The connection closed during the sign-in');
  const previous = conn.token;
  const token = ctx.engine.auth.openSession(user.uid);
  ctx.gate.bind(conn, token);
  conn.token = token;
  conn.session.uid = user.uid;
  if (previous) ctx.engine.auth.closeSession(previous);
  return { user: wireUser(user), token };
}

/** Ends this connection's session here; the engine then ends it on every other connection. */
function signedOut(conn: Connection, ctx: Context): void {
  const token = conn.token;
  ctx.gate.bind(conn, null);
  conn.token = null;
  conn.session.uid = null;
  if (token) ctx.engine.auth.closeSession(token);
}

/** The key writes are counted under: the account, or the client address when signed out. */
const writer = (conn: Connection): string => conn.session.uid ?? `address ${conn.address}`;

/** A large frame costs more of the allowance: one write more for every 4 KiB. */
export const WRITE_BYTES = 4 * 1024;
/** Frames up to this size are let through to be read without a charge for their size. */
const SMALL_FRAME = 64 * 1024;

function spend(conn: Connection, ctx: Context, n: number): void {
  if (n > 0 && !ctx.gate.writes.take(writer(conn), n))
    throw exhausted(
      `Too many writes and queries: at most ${ctx.gate.limits.writesPerUserPerSecond} a second`,
    );
}

/** A query's terms (filters, order fields, listed values) cost one write for every this many. */
export const QUERY_TERMS_PER_WRITE = 10;

/**
 * What a query costs of the writer's allowance: one write, and one more for every few terms,
 * so that the largest queries Firestore takes cannot be sent as fast as the smallest.
 */
export function queryCost(q: Query): number {
  let terms = (q.where?.length ?? 0) + (q.orderBy?.length ?? 0);
  for (const [, , value] of q.where ?? []) if (Array.isArray(value)) terms += value.length;
  return 1 + Math.floor(terms / QUERY_TERMS_PER_WRITE);
}

/** The query of a frame: its shape checked, then paid for, before it runs. */
function paidQuery(conn: Connection, ctx: Context, json: Json | undefined): Query {
  const q = query(json);
  spend(conn, ctx, queryCost(q));
  return q;
}

function openListener(conn: Connection, ctx: Context, sub: number): string | null {
  const { limits, listeners } = ctx.gate;
  if (conn.subs.has(sub)) throw invalid(`subscription ${sub} is already open`);
  if (conn.subs.size >= limits.listenersPerConnection)
    throw exhausted(`At most ${limits.listenersPerConnection} listeners on one connection`);
  const uid = conn.session.uid;
  if (uid !== null && !listeners.open(uid))
    throw exhausted(`At most ${limits.listenersPerUser} listeners of one account`);
  return uid;
}

export function closeListener(conn: Connection, ctx: Context, sub: number): void {
  const open = conn.subs.get(sub);
  if (!open) return;
  conn.subs.delete(sub);
  open.stop();
  if (open.uid !== null) ctx.gate.listeners.close(open.uid);
}

async function signIn(
  frame: Unchecked<'signIn'>,
  conn: Connection,
  ctx: Context,
): Promise<SignedIn> {
  const email = text(frame, 'email');
  const password = text(frame, 'password');
  // A malformed address is refused before it counts as a guess.
  const account = normalEmail(email);
  const user = await ctx.gate.guesses.attempt(account, conn.address, () =>
    ctx.engine.auth.signInWithEmailAndPassword(email, password),
  );
  return signedIn(conn, ctx, user);
}

async function signUp(
  frame: Unchecked<'signUp'>,
  conn: Connection,
  ctx: Context,
): Promise<SignedIn> {
  const email = text(frame, 'email');
  const password = text(frame, 'password');
  if (!ctx.gate.signUps.take(conn.address))
    throw exhausted(
      `At most ${ctx.gate.limits.signUpsPerAddressPerHour} sign-ups an hour from one address`,
    );
  return signedIn(conn, ctx, await ctx.engine.auth.createUserWithEmailAndPassword(email, password));
}

/** What an operation does: its frame checked, run under the connection's session, answered. */
type Handler<K extends Operation> = (
  frame: Unchecked<K>,
  conn: Connection,
  ctx: Context,
) => AnswerOf<K> | Promise<AnswerOf<K>>;

/** A listener of a document (`path`) or of a query, opened under its subscription number. */
function listener(
  conn: Connection,
  ctx: Context,
  sub: number,
  path: string | null,
  q: Query | null,
): null {
  const { engine, gate } = ctx;
  const session = conn.session;
  const uid = openListener(conn, ctx, sub);
  const fail = (e: EngineError): void => {
    closeListener(conn, ctx, sub);
    conn.send({ sub, error: errorOf(e) });
  };
  let stop: () => void;
  try {
    stop =
      path !== null
        ? engine.documents.listen(
            session,
            path,
            (snap, patch) => conn.sendText(docReport(sub, snap, patch)),
            fail,
          )
        : engine.documents.listenQuery(
            session,
            q!,
            (snaps) => conn.sendText(queryReport(sub, snaps)),
            fail,
          );
  } catch (e) {
    if (uid !== null) gate.listeners.close(uid);
    throw e;
  }
  conn.subs.set(sub, { stop, uid });
  return null;
}

function signedInUid(conn: Connection): string {
  const uid = conn.session.uid;
  if (uid === null) throw new EngineError('auth/no-current-user', 'Nobody is signed in');
  return uid;
}

/** A proof of identity again, by the signed-in account; a password counts as a sign-in guess. */
async function reauthenticate(
  frame: Unchecked<'reauthenticate'>,
  conn: Connection,
  ctx: Context,
): Promise<null> {
  const uid = signedInUid(conn);
  const json = frame.proof;
  if (!json || typeof json !== 'object' || Array.isArray(json))
    throw invalid('the proof must be a map');
  const proof =
    json.password !== undefined
      ? { password: text(json, 'password') }
      : { googleIdToken: text(json, 'googleIdToken') };
  const account = ctx.engine.auth.user(uid);
  if (!account) throw new EngineError('auth/user-not-found', 'There is no account signed in.');
  await ctx.gate.guesses.attempt(account.email ?? uid, conn.address, () =>
    ctx.engine.auth.reauthenticate(uid, proof),
  );
  return null;
}

/** Every operation of the protocol table, each handled here: one left out is a type error. */
const HANDLERS: { [K in Operation]: Handler<K> } = {
  hello(frame, conn, { engine, gate, devGoogle }) {
    const token = optionalText(frame, 'token');
    const uid = token ? engine.auth.sessionUid(token) : null;
    const user = uid ? engine.auth.user(uid) : null;
    if (user && token) {
      gate.bind(conn, token);
      conn.token = token;
      conn.session.uid = user.uid;
    }
    return { user: user ? wireUser(user) : null, devGoogle };
  },
  signUp,
  signIn,
  signInWithGoogle: (frame, conn, ctx) =>
    signedIn(conn, ctx, ctx.engine.auth.signInWithGoogleIdToken(text(frame, 'idToken'))),
  signInMethods(frame, conn, { engine, gate }) {
    if (!gate.lookups.take(conn.address))
      throw exhausted(
        `At most ${gate.limits.addressLookupsPerAddressPerHour} address lookups an hour from one address`,
      );
    return engine.auth.fetchSignInMethodsForEmail(text(frame, 'email'));
  },
  devGoogleIdToken(frame, _conn, ctx) {
    if (!ctx.devGoogle)
      throw new EngineError(
        'permission-denied',
        'The Google stand-in is not enabled on this server',
      );
    return ctx.engine.auth.issueGoogleIdToken(identity(frame.identity));
  },
  signOut(frame, conn, ctx) {
    // The token may come from a connection that was lost before it could sign out.
    const token = optionalText(frame, 'token');
    signedOut(conn, ctx);
    if (token) ctx.engine.auth.closeSession(token);
    return null;
  },
  reauthenticate,
  deleteAccount(_frame, conn, ctx) {
    const uid = signedInUid(conn);
    ctx.engine.auth.checkRecentProof(uid);
    // This connection leaves the session first, so that it stays open for the answer while
    // the engine ends the account's other sessions (and closes their connections).
    signedOut(conn, ctx);
    ctx.engine.auth.deleteAccount(uid);
    return null;
  },
  get: (frame, conn, { engine }) =>
    encodeSnapshot(engine.documents.get(conn.session, text(frame, 'path'))),
  getVersioned(frame, conn, { engine }) {
    const { snap, version } = engine.documents.getVersioned(conn.session, text(frame, 'path'));
    return { snap: encodeSnapshot(snap), version };
  },
  query: (frame, conn, ctx) =>
    ctx.engine.documents.query(conn.session, paidQuery(conn, ctx, frame.query)).map(encodeSnapshot),
  commit(frame, conn, ctx) {
    const { engine, stores } = ctx;
    const wid = writeId(frame);
    const count = Array.isArray(frame.writes) ? frame.writes.length : 0;
    // Counted before any of it is decoded.
    spend(conn, ctx, Math.max(1, count));
    const list = writes(frame.writes);
    const conditions = unchanged(frame.unchanged);
    // Already applied (the ack was lost): answer as before, apply nothing.
    if (stores.processed(wid) !== null) return null;
    // The write id is committed with the writes: a retry finds both or neither.
    engine.documents.commit(conn.session, list, { id: wid, result: 'null' }, conditions);
    return null;
  },
  create(frame, conn, ctx) {
    const { engine, stores } = ctx;
    const wid = writeId(frame);
    spend(conn, ctx, 1);
    const path = text(frame, 'path');
    const fields = data(frame.data);
    const before = stores.processed(wid);
    if (before !== null) return JSON.parse(before) as boolean;
    return engine.documents.create(conn.session, path, fields, { id: wid, result: 'true' });
  },
  listen(frame, conn, ctx) {
    const sub = subNumber(frame);
    return listener(conn, ctx, sub, text(frame, 'path'), null);
  },
  listenQuery(frame, conn, ctx) {
    const sub = subNumber(frame);
    return listener(conn, ctx, sub, null, paidQuery(conn, ctx, frame.query));
  },
  unlisten(frame, conn, ctx) {
    closeListener(conn, ctx, subNumber(frame));
    return null;
  },
  downloadURL: (frame, conn, { engine }) =>
    engine.storage.downloadURL(conn.session, text(frame, 'pathOrAddress')),
  listFiles(frame, conn, ctx) {
    spend(conn, ctx, 1);
    return ctx.engine.storage.list(conn.session, text(frame, 'folder'));
  },
  deleteFile(frame, conn, ctx) {
    spend(conn, ctx, 1);
    ctx.engine.storage.delete(conn.session, text(frame, 'path'));
    return null;
  },
};

function run<K extends Operation>(
  op: K,
  frame: Unchecked<K>,
  conn: Connection,
  ctx: Context,
): AnswerOf<K> | Promise<AnswerOf<K>> {
  return HANDLERS[op](frame, conn, ctx);
}

/** Handles one frame; a frame that is not a request gets an error reply without an id. */
export function handleFrame(conn: Connection, raw: string | null, ctx: Context): void {
  // A large frame is paid for from the writer's allowance before it is even parsed, so a
  // flood of them is refused for the price of a look at its length.
  if (raw !== null && raw.length > SMALL_FRAME) {
    try {
      spend(conn, ctx, Math.floor(raw.length / WRITE_BYTES));
    } catch (e) {
      const id = /^\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(raw);
      conn.send({ re: id ? Number(id[1]) : null, error: errorOf(e) });
      return;
    }
  }
  let frame: Json;
  try {
    if (raw === null) throw invalid('frames must be text');
    frame = JSON.parse(raw) as Json;
  } catch {
    conn.send({
      re: null,
      error: { code: 'invalid-argument', message: 'A frame must be JSON text' },
    });
    return;
  }
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) {
    conn.send({ re: null, error: { code: 'invalid-argument', message: 'A frame must be a map' } });
    return;
  }
  const id = frame.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    conn.send({
      re: null,
      error: { code: 'invalid-argument', message: 'A request needs a whole-number id' },
    });
    return;
  }
  // Every answer waits for the commit of the group it joins, a read's too: it may show
  // what a commit of the same group wrote.
  const { group } = ctx;
  group.join();
  const fail = (e: unknown): void =>
    group.answer(() => conn.send({ re: id, error: errorOf(e) }), null);
  const op = frame.op;
  const succeed = (ok: AnswerOf<Operation>): void =>
    group.answer(
      () => conn.send({ re: id, ok }),
      // An answer that rests on the group's documents is void when its commit fails.
      isOperation(op) && PROTOCOL[op].durable
        ? () =>
            conn.send({
              re: id,
              error: { code: 'aborted', message: 'The commit failed and was undone; send again' },
            })
        : null,
    );
  let result: AnswerOf<Operation> | Promise<AnswerOf<Operation>>;
  try {
    if (!isOperation(op)) throw invalid(`Unknown operation ${JSON.stringify(op)} (request ${id})`);
    result = run(op, frame, conn, ctx);
  } catch (e) {
    fail(e);
    return;
  }
  if (result instanceof Promise) result.then(succeed, fail);
  else succeed(result);
}
