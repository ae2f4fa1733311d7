// How the two ports of `npm start` reach the build and the sandbox.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startSettings } from '../start-settings.mjs';

describe('startSettings', () => {
  it('with no settings, builds for the sandbox on 4000 and the web app on 8081', () => {
    const s = startSettings({});
    assert.equal(s.sandboxPort, 4000);
    assert.equal(s.webPort, 8081);
    assert.deepEqual(s.buildEnv, {
      EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:4000/',
      EXPO_PUBLIC_MAPBOX_API_ORIGIN: 'http://127.0.0.1:4000',
      EXPO_PUBLIC_MAP_STYLE_URL: 'http://127.0.0.1:4000/maps/style.json',
      EXPO_PUBLIC_GOOGLE_API_ORIGIN: 'http://127.0.0.1:4000',
      EXPO_PUBLIC_WEB_ORIGIN: 'http://127.0.0.1:8081',
    });
    assert.deepEqual(s.sandboxEnv, { SANDBOX_PORT: '4000', SANDBOX_APP_ORIGINS: 'http://127.0.0.1:8081,http://localhost:8081' });
    assert.deepEqual(s.webEnv, { WEB_PORT: '8081', WEB_HOST: '127.0.0.1' });
  });

  it('sends requests and map and place look-ups to SANDBOX_PORT, and the Google return to WEB_PORT', () => {
    const s = startSettings({ SANDBOX_PORT: '4100', WEB_PORT: '8181' });
    assert.equal(s.buildEnv.EXPO_PUBLIC_API_BASE_URL, 'http://127.0.0.1:4100/');
    assert.equal(s.buildEnv.EXPO_PUBLIC_MAPBOX_API_ORIGIN, 'http://127.0.0.1:4100');
    assert.equal(s.buildEnv.EXPO_PUBLIC_MAP_STYLE_URL, 'http://127.0.0.1:4100/maps/style.json');
    assert.equal(s.buildEnv.EXPO_PUBLIC_GOOGLE_API_ORIGIN, 'http://127.0.0.1:4100');
    assert.equal(s.buildEnv.EXPO_PUBLIC_WEB_ORIGIN, 'http://127.0.0.1:8181');
    assert.equal(s.sandboxEnv.SANDBOX_PORT, '4100');
    assert.equal(s.sandboxEnv.SANDBOX_APP_ORIGINS, 'http://127.0.0.1:8181,http://localhost:8181');
    assert.equal(s.webEnv.WEB_PORT, '8181');
  });

  it('keeps every setting given explicitly, whatever the ports', () => {
    const s = startSettings({
      SANDBOX_PORT: '4100',
      WEB_PORT: '8181',
      EXPO_PUBLIC_API_BASE_URL: 'https://api.example.co.za/',
      EXPO_PUBLIC_MAPBOX_API_ORIGIN: 'https://maps.example.co.za',
      EXPO_PUBLIC_MAP_STYLE_URL: 'https://maps.example.co.za/style.json',
      EXPO_PUBLIC_GOOGLE_API_ORIGIN: 'https://places.example.co.za',
      EXPO_PUBLIC_WEB_ORIGIN: 'https://rider.example.co.za',
      SANDBOX_APP_ORIGINS: 'https://rider.example.co.za',
    });
    assert.deepEqual(s.buildEnv, {
      EXPO_PUBLIC_API_BASE_URL: 'https://api.example.co.za/',
      EXPO_PUBLIC_MAPBOX_API_ORIGIN: 'https://maps.example.co.za',
      EXPO_PUBLIC_MAP_STYLE_URL: 'https://maps.example.co.za/style.json',
      EXPO_PUBLIC_GOOGLE_API_ORIGIN: 'https://places.example.co.za',
      EXPO_PUBLIC_WEB_ORIGIN: 'https://rider.example.co.za',
    });
    assert.equal(s.sandboxEnv.SANDBOX_APP_ORIGINS, 'https://rider.example.co.za');
  });

  it('lets a build that returns to another origin back into the sandbox', () => {
    const s = startSettings({ WEB_PORT: '8181', EXPO_PUBLIC_WEB_ORIGIN: 'http://rider.test:8181/' });
    assert.equal(s.sandboxEnv.SANDBOX_APP_ORIGINS, 'http://127.0.0.1:8181,http://localhost:8181,http://rider.test:8181');
  });

  it('installs what is missing unless LUMIRO_START_NO_INSTALL is 1', () => {
    assert.deepEqual(
      [{}, { LUMIRO_START_NO_INSTALL: '0' }, { LUMIRO_START_NO_INSTALL: '1' }, { LUMIRO_START_NO_INSTALL: ' 1 ' }].map((env) => startSettings(env).install),
      [true, true, false, false],
    );
  });

  describe('refuses settings it cannot use', () => {
    const cases = [
      [{ SANDBOX_PORT: 'abc' }, /SANDBOX_PORT must be a port number .*"abc"/],
      [{ WEB_PORT: '70000' }, /WEB_PORT must be a port number/],
      [{ WEB_PORT: '0' }, /WEB_PORT must be a port number/],
      [{ WEB_PORT: '81.5' }, /WEB_PORT must be a port number/],
      [{ SANDBOX_PORT: '8181', WEB_PORT: '8181' }, /both 8181/],
      // a typo must not install behind the caller's back, nor skip an install that was wanted
      [{ LUMIRO_START_NO_INSTALL: 'yes' }, /LUMIRO_START_NO_INSTALL must be 1 .*"yes"/],
    ];
    for (const [env, message] of cases) {
      it(`${JSON.stringify(env)}`, () => {
        const s = startSettings(env);
        assert.match(s.error ?? '', message);
        assert.equal(s.buildEnv, undefined);
      });
    }
  });
});
