// Builds the web export into dist/ (or the given folder), tree-shaken: with the ES-module
// imports that metro.config.js keeps, the production graph drops the exports nothing uses.
import { spawnSync } from 'node:child_process';

export function exportWeb({ outputDir = 'dist', sourceMaps = false } = {}) {
  const args = ['export', '--platform', 'web', '--output-dir', outputDir];
  if (sourceMaps) args.push('--source-maps', 'external');
  const result = spawnSync('node_modules/.bin/expo', args, {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  if (result.status !== 0) throw new Error('web export failed');
}

if (import.meta.url === `file://${process.argv[1]}`) exportWeb();
