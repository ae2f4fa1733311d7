import { dialogs } from '@/platform/dialogs';
import { openDialogs } from '@/platform/dialogs/dialogs.double';
import { permissionRequests, setPermissionAnswer, failPermissionCall } from '@/platform/permissions/permissions.double';
import { resetDoubles } from '@/test/resetDoubles';

import { ensureLocationPermission } from './locationPermission';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

beforeEach(() => resetDoubles());

it.each([
  ['precise location granted', () => setPermissionAnswer(FINE, true), []],
  ['only coarse location granted', () => setPermissionAnswer(COARSE, true), ['Enable precise location']],
  ['the request itself failing', () => failPermissionCall('request', new Error('no activity')), ['Enable precise location']],
])('asks for fine and coarse location in one request; with %s it warns: %j', async (_name, arrange, shown) => {
  arrange();
  await expect(ensureLocationPermission({ dialogs })).resolves.toBeUndefined();
  expect(permissionRequests().map((r) => r.permission)).toEqual([FINE, COARSE]);
  expect(openDialogs().map((d) => d.title)).toEqual(shown);
  if (shown.length) {
    expect(openDialogs()[0].message).toBe('Settings → Apps → lumirogo → Permissions → Location → Allow while using the app + Precise ON');
    expect(openDialogs()[0].buttons.map((b) => b.text)).toEqual(['OK']);
  }
});
