// Builds the web export. `--dev` makes a development build (dev tools, the development backend's
// endpoints, plain http to local hosts) into dist-dev/; without it a release build into dist/.
import { spawnSync } from 'node:child_process';

export function buildWeb(development: boolean): string {
  const outputDir = development ? 'dist-dev' : 'dist';
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    // Metro's whole-graph pass drops the exports nothing imports (Expo's tree shaking).
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  };
  if (development) env.EXPO_PUBLIC_APP_ENV = 'development';
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
  return outputDir;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildWeb(process.argv.includes('--dev'));
}
