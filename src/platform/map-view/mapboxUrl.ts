import { tokenLast } from '@/core/log';

/** Where `mapbox://` addresses go, and the token that opens them. */
export type MapboxAccess = { origin: string; token: string };

export const MAPBOX_API_ORIGIN = 'https://api.mapbox.com';

export function isMapboxUrl(url: string): boolean {
  return /^mapbox:\/\//i.test(url);
}

function withToken(url: string, token: string): string {
  if (!token || /[?&]access_token=/.test(url)) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${sep}access_token=${encodeURIComponent(token)}${hash}`;
}

function splitQuery(rest: string): [string, string] {
  const at = rest.indexOf('?');
  return at >= 0 ? [rest.slice(0, at), rest.slice(at)] : [rest, ''];
}

function isMapboxHost(url: string): boolean {
  const m = /^https?:\/\/([^/?#:]+)/i.exec(url);
  if (!m) return false;
  const host = m[1].toLowerCase();
  return host === 'mapbox.com' || host.endsWith('.mapbox.com');
}

/**
 * A `mapbox://` address (style, sprite, glyphs, tileset, tiles) as an HTTP address on the
 * Mapbox API origin, with the access token. An address already on a Mapbox host gets the
 * token when it lacks one; any other address stays as it is.
 */
export function transformMapboxUrl(url: string, access: MapboxAccess): string {
  const origin = access.origin.replace(/\/+$/, '') || MAPBOX_API_ORIGIN;
  if (!isMapboxUrl(url)) return isMapboxHost(url) ? withToken(url, access.token) : url;
  const [path, query] = splitQuery(url.slice('mapbox://'.length));

  let http: string | null = null;
  let m: RegExpExecArray | null;
  if ((m = /^styles\/([^/]+)\/([^/]+)$/.exec(path))) {
    http = `${origin}/styles/v1/${m[1]}/${m[2]}${query}`;
  } else if ((m = /^sprites\/([^/]+)\/([^/@.]+)((?:@\dx)?(?:\.json|\.png)?)$/.exec(path))) {
    // The map asks for "<sprite>@2x.json" and "<sprite>.png"; the API names them "sprite@2x.json".
    http = `${origin}/styles/v1/${m[1]}/${m[2]}/sprite${m[3]}${query}`;
  } else if ((m = /^fonts\/([^/]+)\/(.+)$/.exec(path))) {
    http = `${origin}/fonts/v1/${m[1]}/${m[2]}${query}`;
  } else if ((m = /^tiles\/(.+)$/.exec(path))) {
    http = `${origin}/v4/${m[1]}${query}`;
  } else if (/^[\w.-]+(,[\w.-]+)*$/.test(path)) {
    // A source named by its tileset ids: its TileJSON.
    http = `${origin}/v4/${path}.json${query || '?secure'}`;
  }
  return http === null ? url : withToken(http, access.token);
}

/**
 * The style address for an engine. The Mapbox SDK opens `mapbox://` itself, but only against
 * Mapbox: when the API origin is another service (the sandbox) the style goes over HTTP there.
 */
export function styleUrlFor(styleURL: string, access: MapboxAccess, engineOpensMapbox: boolean): string {
  const mapbox = access.origin.replace(/\/+$/, '').toLowerCase() === MAPBOX_API_ORIGIN;
  if (engineOpensMapbox && mapbox) return styleURL;
  return transformMapboxUrl(styleURL, access);
}

/** A text fit for the log: the token, wherever it appears, shortened to its last characters. */
export function redactToken(text: string, token: string): string {
  if (!token) return text;
  const short = `…${tokenLast(token)}`;
  return text.split(token).join(short).split(encodeURIComponent(token)).join(short);
}
