// What `npm start` runs with: the two ports, the settings the web build is made with, and
// the sandbox's own settings. The ports flow into every default that names the sandbox or the
// web app; a setting given explicitly in the environment is always kept as it is.

export const DEFAULT_SANDBOX_PORT = 4000;
export const DEFAULT_WEB_PORT = 8081;

function portOf(env, name, fallback) {
  const raw = (env[name] ?? '').trim();
  if (!raw) return { port: fallback };
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 65535) {
    return { error: `${name} must be a port number from 1 to 65535 (got "${raw}")` };
  }
  return { port: Number(raw) };
}

function given(env, name) {
  return (env[name] ?? '').trim();
}

/**
 * Reads the environment of `npm start`. Gives `{ error }` for a setting it cannot use, else
 * `{ install, sandboxPort, webPort, webHost, webOrigin, buildEnv, sandboxEnv, webEnv }`, where the three
 * env records are the additions to the environment of the build, the sandbox and the web server.
 */
export function startSettings(env) {
  const sandbox = portOf(env, 'SANDBOX_PORT', DEFAULT_SANDBOX_PORT);
  if (sandbox.error) return { error: sandbox.error };
  const web = portOf(env, 'WEB_PORT', DEFAULT_WEB_PORT);
  if (web.error) return { error: web.error };
  if (sandbox.port === web.port) {
    return { error: `SANDBOX_PORT and WEB_PORT are both ${web.port}; give them different ports` };
  }
  // LUMIRO_START_NO_INSTALL=1: never install, even with node_modules older than the lock file
  // (the start-up tests run beside other suites that use the same node_modules)
  const noInstall = given(env, 'LUMIRO_START_NO_INSTALL');
  if (!['', '0', '1'].includes(noInstall)) {
    return { error: `LUMIRO_START_NO_INSTALL must be 1 (never install) or 0 (got "${noInstall}")` };
  }
  const sandboxPort = sandbox.port;
  const webPort = web.port;
  // The sandbox only listens on the loopback address, and the build names it so.
  const sandboxOrigin = `http://127.0.0.1:${sandboxPort}`;
  const webHost = given(env, 'WEB_HOST') || '127.0.0.1';

  const defaults = {
    EXPO_PUBLIC_API_BASE_URL: `${sandboxOrigin}/`,
    EXPO_PUBLIC_MAPBOX_API_ORIGIN: sandboxOrigin,
    EXPO_PUBLIC_MAP_STYLE_URL: `${sandboxOrigin}/maps/style.json`,
    EXPO_PUBLIC_GOOGLE_API_ORIGIN: sandboxOrigin,
    EXPO_PUBLIC_WEB_ORIGIN: `http://127.0.0.1:${webPort}`,
  };
  const buildEnv = {};
  for (const [name, value] of Object.entries(defaults)) buildEnv[name] = given(env, name) || value;

  const webOrigin = buildEnv.EXPO_PUBLIC_WEB_ORIGIN.replace(/\/+$/, '');
  let appOrigins = given(env, 'SANDBOX_APP_ORIGINS');
  if (!appOrigins) {
    const origins = [`http://127.0.0.1:${webPort}`, `http://localhost:${webPort}`];
    // a build told to return elsewhere must be let back in by the sandbox too
    if (!origins.includes(webOrigin)) origins.push(webOrigin);
    appOrigins = origins.join(',');
  }

  return {
    install: noInstall !== '1',
    sandboxPort,
    webPort,
    webHost,
    webOrigin,
    buildEnv,
    sandboxEnv: { SANDBOX_PORT: String(sandboxPort), SANDBOX_APP_ORIGINS: appOrigins },
    webEnv: { WEB_PORT: String(webPort), WEB_HOST: webHost },
  };
}
