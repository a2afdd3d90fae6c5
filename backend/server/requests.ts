// One WebSocket frame in, one reply out: every request is checked for its shape, run on
// the engine under the connection's session, and answered with a result or an error
// code. Nothing a client sends can throw past this file.
import { Engine, EngineError, invalid } from '../engine';
import { decodeValue, encodeValue, Json } from '../engine/codec';
import type { Query } from '../engine/query';
import { isPlainMap, StoredValue, WriteData } from '../engine/values';
import type { Write } from '../engine/write';
import type { Snapshot } from '../engine/documents';
import type { Hello, Reply, SignedIn, WireError, WireSnapshot, WireUser } from './protocol';
import type { SqliteStores } from './sqlite';

export function encodeSnapshot(s: Snapshot): WireSnapshot {
  return { id: s.id, path: s.path, exists: s.exists, data: s.exists ? encodeValue(s.data) : null };
}

export type Connection = {
  /** Read by the engine at every check, so listeners follow the current account. */
  session: { uid: string | null };
  /** This connection's session token, to close at sign-out. */
  token: string | null;
  subs: Map<number, () => void>;
  alive: boolean;
  send(reply: Reply): void;
};

export type Context = { engine: Engine; stores: SqliteStores; devGoogle: boolean };

const MAX_SUBSCRIPTIONS = 2000;
const WRITE_ID = /^[A-Za-z0-9]{16,64}$/;

type Frame = Record<string, Json>;
type Filter = NonNullable<Query['where']>[number];

function text(frame: Frame, key: string): string {
  const v = frame[key];
  if (typeof v !== 'string') throw invalid(`"${key}" must be a text`);
  return v;
}

function optionalText(frame: Frame, key: string): string | null {
  const v = frame[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw invalid(`"${key}" must be a text or null`);
  return v;
}

function subNumber(frame: Frame): number {
  const v = frame.sub;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0)
    throw invalid('"sub" must be a whole number');
  return v;
}

function writeId(frame: Frame): string {
  const id = text(frame, 'writeId');
  if (!WRITE_ID.test(id)) throw invalid('"writeId" must be 16 to 64 letters and digits');
  return id;
}

function data(json: Json | undefined): WriteData {
  if (json === undefined) throw invalid('the write has no data');
  const value = decodeValue(json);
  if (!isPlainMap(value)) throw invalid('written data must be a map');
  return value as WriteData;
}

function writes(json: Json | undefined): Write[] {
  if (!Array.isArray(json) || json.length === 0 || json.length > 500)
    throw invalid('"writes" must be a list of 1 to 500 writes');
  return json.map((w) => {
    if (!w || typeof w !== 'object' || Array.isArray(w)) throw invalid('a write must be a map');
    const kind = w.kind;
    if (kind !== 'set' && kind !== 'merge' && kind !== 'create')
      throw invalid('a write\'s kind must be "set", "merge" or "create"');
    return { kind, path: text(w, 'path'), data: data(w.data) };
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
  return {
    collection: text(json, 'collection'),
    where: where?.map((f) => {
      if (!Array.isArray(f) || f.length !== 3) throw invalid('a filter is [field, op, value]');
      // Field and operator are checked by the engine's own query check.
      return [f[0], f[1], decodeValue(f[2]) as StoredValue] as unknown as Filter;
    }),
    orderBy: orderBy as unknown as Query['orderBy'],
    limit,
  };
}

function identity(json: Json | undefined): {
  email: string;
  displayName: string | null;
  photoURL: string | null;
} {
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
});

function errorOf(e: unknown): WireError {
  if (e instanceof EngineError) return { code: e.code, message: e.message };
  console.error('local backend: a request failed unexpectedly', e);
  return { code: 'unknown', message: 'The request failed on the server' };
}

/** Opens a session on this connection for a signed-in account, closing the previous one. */
function signedIn(conn: Connection, ctx: Context, user: WireUser): SignedIn {
  if (conn.token) ctx.engine.auth.closeSession(conn.token);
  const token = ctx.engine.auth.openSession(user.uid);
  conn.token = token;
  conn.session.uid = user.uid;
  return { user: wireUser(user), token };
}

function run(conn: Connection, ctx: Context, frame: Frame, id: number): Json {
  const { engine, stores } = ctx;
  const session = conn.session;
  switch (frame.op) {
    case 'hello': {
      const token = optionalText(frame, 'token');
      const uid = token ? engine.auth.sessionUid(token) : null;
      const user = uid ? engine.auth.user(uid) : null;
      if (user && token) {
        conn.token = token;
        conn.session.uid = user.uid;
      }
      const hello: Hello = { user: user ? wireUser(user) : null, devGoogle: ctx.devGoogle };
      return hello;
    }
    case 'signUp':
      return signedIn(
        conn,
        ctx,
        engine.auth.createUserWithEmailAndPassword(text(frame, 'email'), text(frame, 'password')),
      );
    case 'signIn':
      return signedIn(
        conn,
        ctx,
        engine.auth.signInWithEmailAndPassword(text(frame, 'email'), text(frame, 'password')),
      );
    case 'signInWithGoogle':
      return signedIn(conn, ctx, engine.auth.signInWithGoogleIdToken(text(frame, 'idToken')));
    case 'signInMethods':
      return engine.auth.fetchSignInMethodsForEmail(text(frame, 'email'));
    case 'devGoogleIdToken':
      if (!ctx.devGoogle)
        throw new EngineError(
          'permission-denied',
          'The Google stand-in is not enabled on this server',
        );
      return engine.auth.issueGoogleIdToken(identity(frame.identity));
    case 'signOut': {
      // The token may come from a connection that was lost before it could sign out.
      const token = optionalText(frame, 'token');
      if (token) engine.auth.closeSession(token);
      if (conn.token) engine.auth.closeSession(conn.token);
      conn.token = null;
      conn.session.uid = null;
      return null;
    }
    case 'get':
      return encodeSnapshot(engine.documents.get(session, text(frame, 'path'))) as Json;
    case 'query':
      return engine.documents.query(session, query(frame.query)).map(encodeSnapshot) as Json;
    case 'commit': {
      const wid = writeId(frame);
      const list = writes(frame.writes);
      // Already applied (the ack was lost): answer as before, apply nothing.
      if (stores.processed(wid) !== null) return null;
      stores.once(wid, 'null', () => engine.documents.commit(session, list));
      return null;
    }
    case 'create': {
      const wid = writeId(frame);
      const path = text(frame, 'path');
      const fields = data(frame.data);
      const before = stores.processed(wid);
      if (before !== null) return JSON.parse(before) as Json;
      return stores.once(wid, 'true', () => engine.documents.create(session, path, fields));
    }
    case 'listen':
    case 'listenQuery': {
      const sub = subNumber(frame);
      if (conn.subs.has(sub)) throw invalid(`subscription ${sub} is already open`);
      if (conn.subs.size >= MAX_SUBSCRIPTIONS) throw invalid('too many open listeners');
      const fail = (e: EngineError): void => {
        conn.subs.delete(sub);
        conn.send({ sub, error: errorOf(e) });
      };
      const stop =
        frame.op === 'listen'
          ? engine.documents.listen(
              session,
              text(frame, 'path'),
              (snap) => conn.send({ sub, snap: encodeSnapshot(snap) }),
              fail,
            )
          : engine.documents.listenQuery(
              session,
              query(frame.query),
              (snaps) => conn.send({ sub, snaps: snaps.map(encodeSnapshot) }),
              fail,
            );
      conn.subs.set(sub, stop);
      return null;
    }
    case 'unlisten': {
      const sub = subNumber(frame);
      conn.subs.get(sub)?.();
      conn.subs.delete(sub);
      return null;
    }
    case 'downloadURL':
      return engine.storage.downloadURL(session, text(frame, 'pathOrAddress'));
    default:
      throw invalid(`Unknown operation ${JSON.stringify(frame.op)} (request ${id})`);
  }
}

/** Handles one frame; a frame that is not a request gets an error reply without an id. */
export function handleFrame(conn: Connection, raw: string | null, ctx: Context): void {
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
  try {
    const result = run(conn, ctx, frame, id);
    conn.send({ re: id, ok: result });
  } catch (e) {
    conn.send({ re: id, error: errorOf(e) });
  }
}
