/** Schemes a page may be opened with: anything else (javascript:, data:, …) could run script. */
const PAGE_SCHEMES = new Set(['http:', 'https:']);
/** Schemes handed to the system's own handlers (mail, phone, messages). */
const SYSTEM_SCHEMES = new Set(['mailto:', 'tel:', 'sms:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
}

/** True for an absolute http(s) address. */
export function isPageUrl(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && PAGE_SCHEMES.has(scheme);
}

/** True for a mail, phone or messages link. */
export function isSystemUrl(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && SYSTEM_SCHEMES.has(scheme);
}

export function cannotOpen(url: string): Error {
  return new Error(`Cannot open this link: ${url}`);
}
