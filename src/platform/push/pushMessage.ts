import { isRecord, type JsonRecord } from '@/lib/json';

import type { PushMessage } from './index';

/*
 * Readers that turn what a messaging client hands over into a `PushMessage`. They take any
 * value and never raise: a malformed message must not stop the listener that reads it.
 */

type Rec = JsonRecord;

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A notification part with a title and body, or null when it has neither. */
export function readNotificationPart(value: unknown): PushMessage['notification'] {
  if (!isRecord(value)) return null;
  const title = optionalText(value.title);
  const body = optionalText(value.body);
  if (title === undefined && body === undefined) return null;
  return { title, body };
}

function readData(value: unknown): Rec {
  return isRecord(value) ? { ...value } : {};
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * A notification as the phone's notification module reports it (received in the foreground
 * or tapped). The Firebase message behind it is preferred when present: its data map is the
 * sender's own, untouched by the module.
 */
export function messageFromNotification(notification: unknown): PushMessage {
  const request = isRecord(notification) && isRecord(notification.request) ? notification.request : {};
  const trigger = isRecord(request.trigger) ? request.trigger : {};
  const remote = isRecord(trigger.remoteMessage) ? trigger.remoteMessage : null;
  const content = isRecord(request.content) ? request.content : {};
  if (remote) {
    const part = readNotificationPart(remote.notification) ?? readNotificationPart(content);
    return { data: { ...readData(content.data), ...readData(remote.data) }, notification: part };
  }
  return { data: readData(content.data), notification: readNotificationPart(content) };
}

/**
 * The payload of the background notification task: the data map (whole, or as JSON text in
 * `dataString`) and the notification part. A tap (a response with `actionIdentifier`) is
 * not a message; it gives null and reaches the app through the tap listener instead.
 */
export function messageFromTaskPayload(payload: unknown): PushMessage | null {
  if (!isRecord(payload)) return null;
  if ('actionIdentifier' in payload) return null;
  const raw = readData(payload.data);
  const fromString = parseJson(raw.dataString);
  delete raw.dataString;
  const data = isRecord(fromString) ? { ...raw, ...fromString } : raw;
  const notification = readNotificationPart(payload.notification) ?? readNotificationPart(isRecord(payload.notification) ? payload.notification.content : null);
  return { data, notification };
}

/** One `push` event of the web push relay: JSON `{data, notification}`; null when unreadable. */
export function parseRelayPush(text: unknown): PushMessage | null {
  const value = parseJson(text);
  if (!isRecord(value)) return null;
  return { data: readData(value.data), notification: readNotificationPart(value.notification) };
}
