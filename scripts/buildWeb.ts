// Builds the web export. `--dev` makes a development build (dev tools, the development backend's
// endpoints, plain http to local hosts) into dist-dev/; without it a release build into dist/,
// which is then checked to carry none of the development-only code.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { developmentReferenceEnv } from '../dev/backend/referenceHosts.ts';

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
  if (development) {
    env.EXPO_PUBLIC_APP_ENV = 'development';
    // The network check asks the development backend's reference hosts, unless the caller chose others.
    for (const [name, value] of Object.entries(developmentReferenceEnv())) env[name] ||= value;
  }
  // A configuration the app stored is rebuilt by the next build, whatever its version says.
  env.EXPO_PUBLIC_BUILD_ID ||= buildId();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    {
      stdio: 'inherit',
      env,
    },
  );
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
  preloadAppFonts(outputDir);
  if (!development) {
    const leaks = developmentLeaks(outputDir);
    if (leaks.length > 0) {
      throw new Error(`the release export carries development-only code:\n  ${leaks.join('\n  ')}`);
    }
  }
  return outputDir;
}

/** The version, the commit when there is one, and the time of the build. */
function buildId(): string {
  const version = (JSON.parse(readFileSync('app.json', 'utf8')) as { expo: { version: string } }).expo
    .version;
  const commit = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' });
  const hash = commit.status === 0 ? `.${commit.stdout.trim()}` : '';
  return `${version}+${new Date().toISOString().replace(/[-:.]/g, '')}${hash}`;
}

/**
 * The app draws nothing until its text fonts are loaded, and the bundle asks for them only once
 * it runs: preload links in the page's head fetch them while the bundle downloads and evaluates.
 */
export function preloadAppFonts(outputDir: string): void {
  const fontsDir = join(outputDir, 'assets', 'node_modules', '@expo-google-fonts');
  const fonts = readdirSync(fontsDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ttf'))
    .map((entry) => `/${relative(outputDir, join(entry.parentPath, entry.name)).split(sep).join('/')}`);
  const page = join(outputDir, 'index.html');
  const links = fonts
    .sort()
    .map((href) => `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`)
    .join('');
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `${links}</head>`));
}

/**
 * Texts only development-only code holds: the development backend's endpoints and reference hosts,
 * the VPN stand-in's panel and the console handles.
 */
function developmentMarkers(): string[] {
  const devEndpoints = JSON.parse(readFileSync('assets/config/backend_endpoints.dev.json', 'utf8')) as {
    endpoints: { url: string }[];
  };
  const urls = devEndpoints.endpoints.map((endpoint) => endpoint.url);
  return [
    ...urls,
    ...Object.values(developmentReferenceEnv()),
    'VPN simulator',
    '__vpnSimulator',
    '__tamiro',
  ];
}

/** "file: marker" for every development marker found in the export's scripts and pages. */
export function developmentLeaks(outputDir: string): string[] {
  const markers = developmentMarkers();
  const leaks: string[] = [];
  for (const entry of readdirSync(outputDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|html)$/.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const text = readFileSync(file, 'utf8');
    for (const marker of markers) if (text.includes(marker)) leaks.push(`${file}: ${marker}`);
  }
  return leaks;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildWeb(process.argv.includes('--dev'));
}
