// `npm run backend`: the local backend from the command line.
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';

import { DEFAULT_LIMITS, Limits, parseLimit } from './limits';
import { parseOrigin } from './origins';
import { startServer } from './server';
import { normalEmail } from '../engine/auth';
import { RulesSyntaxError } from '../engine/rulesParser';

const USAGE = `Usage: npm run backend -- [options]
  --port <n>       port to listen on (default 8787; 0 picks a free one)
  --host <addr>    address to bind (default 127.0.0.1; 0.0.0.0 opens it to the local network)
  --data <folder>  where documents, accounts and files are kept (default .lumora/data)
  --rules <folder> where firestore.rules and storage.rules are (default: the project's)
  --memory         keep nothing (tests)
  --dev-google     enable the Google sign-in stand-in (development only)
  --web <folder>   also serve a web export from this folder
  --allow-origin <origin>
                   also let browser pages of this origin connect (repeatable), e.g. a dev
                   server's http://localhost:8081; the server's own pages always may
  --push-address <url>
                   send pushes to phones through the push service at this address (Expo's
                   push service, or a stand-in); off when not given
  --moderator <email>
                   the account of this address may read the reports (repeatable)
  --limit <name>=<n>
                   change one of the caps (repeatable); names and defaults:
${Object.entries(DEFAULT_LIMITS)
  .map(([name, value]) => `                     ${name}=${value}`)
  .join('\n')}`;

function parse(argv: string[]) {
  const options = {
    port: 8787,
    host: '127.0.0.1',
    data: '.lumora/data',
    rules: undefined as string | undefined,
    memory: false,
    devGoogle: false,
    web: null as string | null,
    origins: [] as string[],
    limits: {} as Partial<Limits>,
    pushAddress: null as string | null,
    moderators: [] as string[],
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--port') {
      options.port = Number(value());
      if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535)
        throw new Error('--port must be a port number');
    } else if (arg === '--host') options.host = value();
    else if (arg === '--data') options.data = value();
    else if (arg === '--memory') options.memory = true;
    else if (arg === '--rules') options.rules = resolve(value());
    else if (arg === '--dev-google') options.devGoogle = true;
    else if (arg === '--web') options.web = value();
    else if (arg === '--allow-origin') options.origins.push(parseOrigin(value()));
    else if (arg === '--limit') parseLimit(value(), options.limits);
    else if (arg === '--push-address') options.pushAddress = parsePushAddress(value());
    else if (arg === '--moderator') options.moderators.push(normalEmail(value()));
    else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`Unknown option ${arg}`);
  }
  return options;
}

function parsePushAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('--push-address must be an http or https address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('--push-address must be an http or https address');
  return text;
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

async function main(): Promise<void> {
  let options: ReturnType<typeof parse>;
  try {
    options = parse(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({
      port: options.port,
      host: options.host,
      dataDir: options.memory ? null : resolve(options.data),
      devGoogle: options.devGoogle,
      webRoot: options.web,
      allowedOrigins: options.origins,
      limits: options.limits,
      rulesDir: options.rules,
      push: options.pushAddress ? { address: options.pushAddress } : null,
      moderators: options.moderators,
    });
  } catch (e) {
    if (!(e instanceof RulesSyntaxError)) throw e;
    console.error(`The access rules do not load, so the backend does not start:\n  ${e.message}`);
    process.exit(1);
  }
  const where = options.memory ? 'in memory' : `data in ${resolve(options.data)}`;
  // Tests and scripts read the address from this line.
  console.log(`Lumora local backend listening on ${server.url} (${where})`);
  const built = server.stores.indexBuild;
  if (built.documents > 0)
    console.log(
      `Built the query indexes of ${built.documents} documents in ${(built.ms / 1000).toFixed(1)} s (once).`,
    );
  if (options.devGoogle) console.log('Google sign-in stand-in enabled (development only).');
  if (options.pushAddress) console.log(`Pushes to phones through ${options.pushAddress}.`);
  for (const email of options.moderators) console.log(`Moderator: ${email}`);
  if (options.host === '0.0.0.0') {
    for (const ip of lanAddresses())
      console.log(`  on the local network: http://${ip}:${server.port}`);
  }
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
