// Puts into a Firebase project's storage the files the app expects to find there: the
// default group picture at the root and the seven avatars under avatars/. It signs in with
// admin credentials from the environment; nothing secret is written in the project.
//
//   EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET   the project's bucket (or --bucket <name>)
//   GOOGLE_OAUTH_ACCESS_TOKEN             an access token, e.g. `gcloud auth print-access-token`
//   GOOGLE_APPLICATION_CREDENTIALS        or a service account's key file
//
//   node scripts/upload-firebase-assets.mjs [--bucket <name>] [--api <base>] [--dry-run]
//
// --api points it at another Cloud Storage JSON API (the storage emulator); --dry-run lists
// what would go where.
import { Buffer } from 'node:buffer';
import { createSign } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SCOPE = 'https://www.googleapis.com/auth/devstorage.read_write';
const DEFAULT_API = 'https://storage.googleapis.com';

class Refusal extends Error {}

function parse(argv, env) {
  const options = {
    bucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET || null,
    api: DEFAULT_API,
    dryRun: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const v = argv[++i];
      if (!v) throw new Refusal(`${arg} needs a value`);
      return v;
    };
    if (arg === '--bucket') options.bucket = value();
    else if (arg === '--api') options.api = value().replace(/\/+$/, '');
    else if (arg === '--dry-run') options.dryRun = true;
    else throw new Refusal(`Unknown option ${arg}`);
  }
  if (!options.bucket)
    throw new Refusal('Name the bucket: EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET or --bucket <name>.');
  // The app's setting may be written as gs://bucket.
  options.bucket = options.bucket.replace(/^gs:\/\//, '').replace(/\/+$/, '');
  return options;
}

/** Each file with the storage path it goes to. */
function assets() {
  const avatars = join(root, 'backend/avatars');
  return [
    {
      name: 'question-mark-icon.webp',
      file: join(root, 'backend/storage/question-mark-icon.webp'),
      type: 'image/webp',
    },
    ...readdirSync(avatars)
      .filter((f) => f.endsWith('.png'))
      .sort()
      .map((f) => ({ name: `avatars/${f}`, file: join(avatars, f), type: 'image/png' })),
  ];
}

const base64url = (value) =>
  Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');

/** An access token: the one given, or one a service account's key is exchanged for. */
async function accessToken(env) {
  if (env.GOOGLE_OAUTH_ACCESS_TOKEN) return env.GOOGLE_OAUTH_ACCESS_TOKEN;
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!keyFile)
    throw new Refusal(
      'No credentials: set GOOGLE_OAUTH_ACCESS_TOKEN or GOOGLE_APPLICATION_CREDENTIALS.',
    );
  let key;
  try {
    key = JSON.parse(readFileSync(keyFile, 'utf8'));
  } catch (e) {
    throw new Refusal(`Cannot read the key file ${keyFile}: ${e.message}`);
  }
  if (!key.client_email || !key.private_key)
    throw new Refusal(`${keyFile} is not a service account's key file.`);
  const tokenUri = key.token_uri || 'https://oauth2.googleapis.com/token';
  const now = Math.floor(Date.now() / 1000);
  const unsigned = `${base64url({ alg: 'RS256', typ: 'JWT' })}.${base64url({
    iss: key.client_email,
    scope: SCOPE,
    aud: tokenUri,
    iat: now,
    exp: now + 600,
  })}`;
  const signature = createSign('RSA-SHA256').update(unsigned).sign(key.private_key, 'base64url');
  const response = await reach(tokenUri, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: `${unsigned}.${signature}`,
    }),
  });
  const body = await response.json().catch(() => null);
  if (!response.ok || !body?.access_token)
    throw new Refusal(`The service account was refused (${response.status}): ${describe(body)}`);
  return body.access_token;
}

async function reach(url, init) {
  try {
    return await fetch(url, init);
  } catch (e) {
    throw new Refusal(`${new URL(url).origin} cannot be reached: ${e.cause?.message ?? e.message}`);
  }
}

function describe(body) {
  return body?.error?.message ?? body?.error_description ?? body?.error ?? 'no reason given';
}

async function upload({ api, bucket, token }, asset) {
  const url = `${api}/upload/storage/v1/b/${encodeURIComponent(bucket)}/o?uploadType=media&name=${encodeURIComponent(asset.name)}`;
  const response = await reach(url, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': asset.type },
    body: readFileSync(asset.file),
  });
  if (!response.ok) {
    const body = await response.json().catch(() => null);
    throw new Refusal(`${asset.name} was refused (${response.status}): ${describe(body)}`);
  }
}

async function main() {
  const options = parse(process.argv.slice(2), process.env);
  const files = assets();
  if (options.dryRun) {
    for (const a of files) console.log(`${a.file} -> gs://${options.bucket}/${a.name}`);
    return;
  }
  const token = await accessToken(process.env);
  for (const a of files) {
    await upload({ ...options, token }, a);
    console.log(`uploaded ${a.name}`);
  }
  console.log(`${files.length} files are in gs://${options.bucket}.`);
}

main().catch((e) => {
  console.error(e instanceof Refusal ? e.message : e);
  process.exit(e instanceof Refusal ? 2 : 1);
});
