export const SUPPORT_MAIL_SUBJECT = 'Suspended rider account';
export const SUPPORT_MAIL_BODY = 'Hello admin,\n\nMy rider account was suspended and I need help restoring access.\n';

/** The mail link of the suspended-account block: subject and body percent-encoded. */
export function supportMailLink(address: string): string {
  return `mailto:${address.trim()}?subject=${encodeURIComponent(SUPPORT_MAIL_SUBJECT)}&body=${encodeURIComponent(SUPPORT_MAIL_BODY)}`;
}
