// Restarts under load: what the server acknowledged survives kill -9, and a connected
// client finds its way back to a restarted server without counting a write twice.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { KeyValueStore, memoryKeyValueStore } from '../../shared/cloud/local';
import { profile_fixture } from '../../shared/cloud/testing/profile';
import type { Snapshot } from '../../shared/model/snapshot';
import { arrayUnion, increment } from '../../shared/model/values';
import { RunningServer, startServer } from './server';
import { BackendProcess, spawnBackend } from './spawn';
import { Clients, until } from './testing/network';

let dir: string;
const clients = new Clients();
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-server-'));
});
afterEach(() => {
  clients.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

const connect = (url: string, storage?: KeyValueStore) => clients.connect(url, storage);

test('every acknowledged write survives kill -9 of the server', async () => {
  let backend: BackendProcess | null = await spawnBackend(['--port', '0', '--data', dir]);
  try {
    const storage = memoryKeyValueStore();
    const cloud = connect(backend.url, storage);
    const { user } = await cloud.auth.createUserWithEmailAndPassword(
      'durable@example.com',
      'secret1',
    );
    const profile = `users/${user.uid}`;
    await cloud.firestore.set(profile, profile_fixture({ known_tags: 0 }));
    await cloud.storage.upload(
      `users/${user.uid}/durable.png`,
      new Uint8Array([1, 2, 3]),
      'image/png',
    );

    // Writes race the kill: the ones acknowledged before it must all be there after.
    const acknowledged = { increments: 0, tags: [] as string[] };
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 200; i++) {
      writes.push(
        cloud.firestore
          .merge(profile, { known_tags: increment(1), hobbies: arrayUnion(`t${i}`) })
          .then(
            () => {
              acknowledged.increments++;
              acknowledged.tags.push(`t${i}`);
            },
            () => {},
          ),
      );
    }
    await until(() => acknowledged.increments >= 50, 'some acknowledgements');
    backend.child.kill('SIGKILL');
    const counted = acknowledged.increments;
    const tags = [...acknowledged.tags];
    await backend.stop();
    cloud.close();
    await Promise.all(writes);

    // The same address, so the saved sign-in (kept per server address) applies.
    backend = await spawnBackend(['--port', new URL(backend.url).port, '--data', dir]);
    // The saved sign-in still holds: the session was kept on disk too.
    const again = connect(backend.url, storage);
    const snap = await again.firestore.get(profile);
    const data = (snap as Snapshot & { exists: true }).data as {
      known_tags: number;
      hobbies: string[];
    };
    expect(data.known_tags).toBeGreaterThanOrEqual(counted);
    expect(data.hobbies).toEqual(expect.arrayContaining(tags));
    // Every write is all or nothing: the counter and the list moved together.
    expect(data.hobbies).toHaveLength(data.known_tags);
    const address = await again.storage.downloadURL(`users/${user.uid}/durable.png`);
    expect(new Uint8Array(await (await fetch(address)).arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  } finally {
    await backend?.stop();
  }
});

test('a client follows a restarted server: listeners report again and a queued increment counts once', async () => {
  let server: RunningServer = await startServer({ port: 0, dataDir: dir });
  const port = server.port;
  try {
    const cloud = connect(server.url);
    const { user } = await cloud.auth.createUserWithEmailAndPassword('back@example.com', 'secret1');
    const profile = `users/${user.uid}`;
    await cloud.firestore.set(profile, profile_fixture({ known_tags: 0 }));
    const seen: number[] = [];
    cloud.firestore.listen(profile, (s) => {
      if (s.exists) seen.push(s.data.known_tags as number);
    });
    await until(() => seen.length === 1, 'the first report');

    await server.close();
    // Written while the server is down: queued, then sent once it is back.
    const queued = cloud.firestore.merge(profile, { known_tags: increment(1) });
    server = await startServer({ port, dataDir: dir });
    await queued;
    await until(() => seen.includes(1), 'the report after the restart');

    // Another device sees exactly one increment, and the listener keeps following.
    const other = connect(server.url);
    await other.auth.signInWithEmailAndPassword('back@example.com', 'secret1');
    await other.firestore.merge(profile, { known_tags: increment(10) });
    await until(() => seen.includes(11), 'a later change');
    const snap = await other.firestore.get(profile);
    expect(snap.data?.known_tags).toBe(11);
    expect(seen).toEqual([0, 1, 11]);
  } finally {
    await server.close();
  }
});
