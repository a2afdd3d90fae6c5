// Builds the Android and iOS bundles, as a phone build would, into a folder that is thrown
// away: an import or a config plugin that only a phone build reaches fails here, not there.
// Offline, about 25 s per platform on this kind of machine.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

export function exportNative(platforms = ['android', 'ios']) {
  // The app config with its plugins as a phone build's prebuild evaluates them.
  const config = spawnSync('node_modules/.bin/expo', ['config', '--type', 'prebuild'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  if (config.status !== 0) throw new Error('the app config or one of its plugins failed');
  const outputDir = mkdtempSync(join(tmpdir(), 'lumora-native-'));
  try {
    for (const platform of platforms) {
      console.log(`--- ${platform} ---`);
      const result = spawnSync(
        'node_modules/.bin/expo',
        ['export', '--platform', platform, '--output-dir', join(outputDir, platform)],
        { stdio: 'inherit', env },
      );
      if (result.status !== 0) throw new Error(`${platform} export failed`);
    }
  } finally {
    rmSync(outputDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    exportNative(process.argv.slice(2).length ? process.argv.slice(2) : undefined);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
