/** Saved payment methods as the account screen lists them. */
import { isRecord, stringOf, textOf, type JsonRecord } from '@/lib/json';

export const CARD_SETUP_NOTE = 'PayFast tokenization/PayVault must be enabled on the merchant account before saved cards can work.';

export type PaymentMethodView = {
  key: string;
  id: string;
  type: string;
  name: string;
  masked: string;
  isPreferred: boolean;
  isCard: boolean;
};

/** The reply's `methods` when it is a list; anything else is an empty list. */
export function methodsOf(reply: unknown): JsonRecord[] {
  return isRecord(reply) && Array.isArray(reply.methods) ? reply.methods.filter(isRecord) : [];
}

export function paymentMethodViewOf(method: JsonRecord, index: number): PaymentMethodView {
  const type = textOf(method.type);
  const isPreferred = method.isPreferred === true;
  const base = type === 'cash' ? 'Cash' : stringOf(method.label) || 'PayFast card';
  // Every method that is not cash is a saved card.
  const isCard = type !== 'cash';
  const masked = isCard && isRecord(method.metadata) ? stringOf(method.metadata.masked) : '';
  const id = textOf(method._id);
  return {
    key: id || `method-${index}`,
    id,
    type,
    name: isPreferred ? `${base} • Preferred` : base,
    masked,
    isPreferred,
    isCard,
  };
}

/**
 * The card checkout page comes from the server and is handed to the phone's browser: only a
 * web address may go there, never an app link or script.
 */
export function isCheckoutAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
