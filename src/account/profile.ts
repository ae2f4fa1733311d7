/** What the account screen reads from the session's rider record. */
import { isRecord, stringOf, type JsonRecord } from '@/lib/json';

export type ProfileView = {
  signedIn: boolean;
  photoUrl: string;
  displayName: string;
  email: string;
  role: string;
  documentUrl: string;
  idStatus: string;
};

function identityOf(me: unknown): JsonRecord {
  return isRecord(me) && isRecord(me.riderIdentity) ? me.riderIdentity : {};
}

export function photoUrlOf(me: unknown): string {
  return isRecord(me) ? stringOf(me.avatarUrl) : '';
}

export function documentUrlOf(me: unknown): string {
  return stringOf(identityOf(me).documentUrl);
}

/**
 * The ID status as the server wrote it, else "submitted" when a document is on file, else
 * "missing". The session fills an absent status with "missing"; beside a document on file
 * that filler would contradict the card, so it counts as no status.
 */
export function idStatusOf(me: unknown): string {
  const documentUrl = documentUrlOf(me);
  const status = stringOf(identityOf(me).status);
  if (status && !(documentUrl && status === 'missing')) return status;
  return documentUrl ? 'submitted' : 'missing';
}

export function profileViewOf(token: string, me: unknown): ProfileView {
  const signedIn = token !== '';
  const record = isRecord(me) ? me : {};
  return {
    signedIn,
    photoUrl: photoUrlOf(me),
    displayName: stringOf(record.name) || stringOf(record.email) || (signedIn ? 'User' : 'Guest'),
    email: stringOf(record.email),
    role: stringOf(record.role),
    documentUrl: documentUrlOf(me),
    idStatus: idStatusOf(me),
  };
}

/** Prefixes "file://" to a bare path; an address that already names its scheme is left alone. */
export function fileUri(uri: string): string {
  if (uri.startsWith('file://')) return uri;
  return /^[a-z][a-z0-9+.-]*:/i.test(uri) ? uri : `file://${uri}`;
}
