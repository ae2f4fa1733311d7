// The Android app asks only for what it uses. Read from the merged manifest that a prebuild
// would write (`expo config --type introspect`), so a plugin's defaults count too.
import { execFileSync } from 'node:child_process';
import assert from 'node:assert/strict';
import { test } from 'node:test';

const WANTED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

function mergedPermissions() {
  const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const config = JSON.parse(out);
  const entries = config._internal?.modResults?.android?.manifest?.manifest?.['uses-permission'] ?? [];
  // a blocked permission stays in the manifest marked for removal by the merger
  return entries
    .filter((entry) => entry.$?.['tools:node'] !== 'remove')
    .map((entry) => entry.$['android:name'])
    .sort();
}

test('the merged Android manifest asks only for location, notifications, vibration and the network', () => {
  assert.deepEqual([...new Set(mergedPermissions())], WANTED);
});
