/*
 * Checks which Android permissions end up in the app's manifest. It runs Expo's config command in
 * a child process, parses the introspected JSON and compares the permission entries, so no native
 * build is needed.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '..');

/** The Android manifest that a native build of the app gets, as Expo's config mods write it. */
function androidManifestPermissions(): { name: string; removed: boolean }[] {
  // The CLI is resolved from the project root and run with the current Node binary, so neither
  // PATH nor the working directory matters.
  const run = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli', { paths: [projectRoot] }), 'config', '--type', 'introspect', '--json'],
    { cwd: projectRoot, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  if (run.status !== 0) throw new Error(`expo config failed: ${run.stderr}`);
  const config = JSON.parse(run.stdout) as {
    _internal: { modResults: { android: { manifest: { manifest: Record<string, unknown> } } } };
  };
  const permissions = config._internal.modResults.android.manifest.manifest['uses-permission'] as {
    $: Record<string, string>;
  }[];
  // An entry marked `tools:node="remove"` tells the manifest merger to drop that permission, even
  // when a library declares it.
  return permissions.map(({ $ }) => ({ name: $['android:name'], removed: $['tools:node'] === 'remove' }));
}

describe('the Android release manifest', () => {
  it('removes the permissions a VPN client does not need', () => {
    const permissions = androidManifestPermissions();
    for (const name of [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]) {
      // Absence from the list would fail here: without an explicit removal entry, a library's
      // manifest could still bring the permission in.
      expect(permissions).toContainEqual({ name, removed: true });
    }
    // INTERNET is the counter-check that a needed permission stays.
    expect(permissions).toContainEqual({ name: 'android.permission.INTERNET', removed: false });
  }, 30_000);
});
