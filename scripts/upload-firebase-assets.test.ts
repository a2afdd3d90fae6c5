// The asset upload script against a stand-in for Google's token endpoint and Cloud Storage's
// upload API (the real ones need a project and the internet).
import { execFile } from 'node:child_process';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, IncomingMessage, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(__dirname, 'upload-firebase-assets.mjs');
type Upload = { bucket: string; name: string; type: string; auth: string; bytes: Buffer };

let server: Server;
let base: string;
let uploads: Upload[];
let refuse: string | null;
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

const body = (req: IncomingMessage): Promise<Buffer> =>
  new Promise((done) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c)).on('end', () => done(Buffer.concat(chunks)));
  });

beforeEach(async () => {
  uploads = [];
  refuse = null;
  server = createServer(async (req, res) => {
    const url = new URL(req.url!, 'http://x');
    const data = await body(req);
    if (url.pathname === '/token') {
      // A real token endpoint checks the assertion's signature and audience.
      const assertion = new URLSearchParams(data.toString()).get('assertion') ?? '';
      const [head, claims, signature] = assertion.split('.');
      const signed = createVerify('RSA-SHA256')
        .update(`${head}.${claims}`)
        .verify(publicKey, signature, 'base64url');
      const claim = JSON.parse(Buffer.from(claims, 'base64url').toString());
      const good = signed && claim.aud === `${base}/token` && claim.scope.includes('devstorage');
      res.writeHead(good ? 200 : 400, { 'content-type': 'application/json' });
      res.end(JSON.stringify(good ? { access_token: 'exchanged' } : { error: 'invalid_grant' }));
      return;
    }
    const m = /^\/upload\/storage\/v1\/b\/([^/]+)\/o$/.exec(url.pathname);
    const name = url.searchParams.get('name')!;
    if (!m || url.searchParams.get('uploadType') !== 'media' || name === refuse) {
      res.writeHead(403, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: 'not allowed' } }));
      return;
    }
    uploads.push({
      bucket: decodeURIComponent(m[1]),
      name,
      type: String(req.headers['content-type']),
      auth: String(req.headers.authorization),
      bytes: data,
    });
    res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => new Promise<void>((ok) => server.close(() => ok())));

function run(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number; out: string; err: string }>((done) => {
    execFile(
      process.execPath,
      [script, ...args],
      { env: { NODE_ENV: 'test', PATH: String(process.env.PATH), ...env }, encoding: 'utf8' },
      (e, out, err) => done({ code: e ? Number(e.code) : 0, out, err }),
    );
  });
}

test('a service account key is exchanged for a token, and every asset lands at its path', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'assets-'));
  const keyFile = join(dir, 'key.json');
  writeFileSync(
    keyFile,
    JSON.stringify({
      client_email: 'uploader@demo.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${base}/token`,
    }),
  );
  const result = await run(['--api', base], {
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'gs://demo.appspot.com',
    GOOGLE_APPLICATION_CREDENTIALS: keyFile,
  });
  expect(result).toMatchObject({ code: 0, err: '' });
  expect(uploads.map((u) => [u.bucket, u.name, u.type, u.auth])).toEqual([
    ['demo.appspot.com', 'question-mark-icon.webp', 'image/webp', 'Bearer exchanged'],
    ...[
      '01-man.png',
      '02-man-silhouette.png',
      '03-boy-face.png',
      '04-small-boy.png',
      '05-man-with-glasses.png',
      '06-support-desk.png',
      '07-businessman.png',
    ].map((f) => ['demo.appspot.com', `avatars/${f}`, 'image/png', 'Bearer exchanged']),
  ]);
  const picture = readFileSync(join(__dirname, '../backend/storage/question-mark-icon.webp'));
  expect(uploads[0].bytes.equals(picture)).toBe(true);
});

test.each([
  ['no bucket', [], { GOOGLE_OAUTH_ACCESS_TOKEN: 't' }, /bucket/, 0],
  ['no credentials', ['--bucket', 'b'], {}, /GOOGLE_APPLICATION_CREDENTIALS/, 0],
  [
    'a key file that is not one',
    ['--bucket', 'b'],
    { GOOGLE_APPLICATION_CREDENTIALS: script },
    /key file/,
    0,
  ],
  [
    'a refused upload, which stops the run',
    ['--bucket', 'b'],
    { GOOGLE_OAUTH_ACCESS_TOKEN: 't' },
    /avatars\/02-man-silhouette.png was refused \(403\): not allowed/,
    2,
  ],
])('%s: a clear message and a failing exit', async (_name, args, env, message, uploaded) => {
  refuse = 'avatars/02-man-silhouette.png';
  const result = await run([...args, '--api', base], env as Record<string, string>);
  expect(result.code).toBe(2);
  expect(result.err).toMatch(message);
  expect(uploads).toHaveLength(uploaded);
});
