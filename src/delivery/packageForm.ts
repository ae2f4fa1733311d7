/** The parcel form as a whole: its fields, the quote they give, and sending the request. */
import type { PackageSize } from '@/core/contract';
import type { ApiFetchOptions } from '@/core/api';
import { messageOf } from '@/lib/json';
import { createStore, type ReadableStore } from '@/lib/store';

import { createAddressField, type AddressField, type AddressFieldDeps } from './addressField';
import {
  distanceText,
  formDistanceKm,
  isFormComplete,
  PACKAGE_FAILED,
  PACKAGE_PATH,
  packageCreatedText,
  packagePrice,
  packageRequestOf,
  type PackageForm,
} from './package';

export type PackageFields = {
  receiverName: string;
  receiverPhone: string;
  itemName: string;
  notes: string;
  size: PackageSize;
  busy: boolean;
  success: string;
  error: string;
};

export const INITIAL_FIELDS: PackageFields = {
  receiverName: '',
  receiverPhone: '',
  itemName: '',
  notes: '',
  size: 'Small',
  busy: false,
  success: '',
  error: '',
};

export type PackageFormDeps = Omit<AddressFieldDeps, 'fallbackLabel'> & {
  request(path: string, options?: ApiFetchOptions): Promise<unknown>;
  /** Hides the keyboard when the request is sent. */
  dismissKeyboard?: () => void;
};

export type PackageFormController = ReadableStore<PackageFields> & {
  pickup: AddressField;
  dropoff: AddressField;
  set(patch: Partial<Pick<PackageFields, 'receiverName' | 'receiverPhone' | 'itemName' | 'notes' | 'size'>>): void;
  submit(token: string): Promise<void>;
  dispose(): void;
};

export function createPackageForm(deps: PackageFormDeps): PackageFormController {
  const { request, dismissKeyboard, ...searchDeps } = deps;
  const pickup = createAddressField({ ...searchDeps, fallbackLabel: 'Pickup' });
  const dropoff = createAddressField({ ...searchDeps, fallbackLabel: 'Dropoff' });
  const store = createStore<PackageFields>(INITIAL_FIELDS);
  const patch = (next: Partial<PackageFields>) => store.set((s) => ({ ...s, ...next }));

  return {
    get: store.get,
    subscribe: store.subscribe,
    pickup,
    dropoff,

    set(next) {
      patch(next);
    },

    async submit(token) {
      if (store.get().busy) return;
      patch({ error: '', success: '', busy: true });
      dismissKeyboard?.();
      try {
        if (!token) {
          patch({ error: 'Please log in first.' });
          return;
        }
        const form = formOf(store.get(), pickup, dropoff);
        if (!form.pickup || !form.dropoff) return;
        const reply = await request(PACKAGE_PATH, { method: 'POST', token, body: packageRequestOf({ ...form, pickup: form.pickup, dropoff: form.dropoff }) });
        pickup.reset();
        dropoff.reset();
        store.set({ ...INITIAL_FIELDS, success: packageCreatedText(reply), busy: true });
      } catch (e) {
        // The form keeps what was typed so the rider can send it again.
        patch({ error: messageOf(e, PACKAGE_FAILED) || PACKAGE_FAILED });
      } finally {
        patch({ busy: false });
      }
    },

    dispose() {
      pickup.dispose();
      dropoff.dispose();
    },
  };
}

export function formOf(fields: PackageFields, pickup: AddressField, dropoff: AddressField): PackageForm {
  return {
    pickup: pickup.get().chosen,
    dropoff: dropoff.get().chosen,
    receiverName: fields.receiverName,
    receiverPhone: fields.receiverPhone,
    itemName: fields.itemName,
    notes: fields.notes,
    size: fields.size,
  };
}

export type QuoteView = { price: number; distanceLine: string; complete: boolean };

/** The summary card and the submit button's state, recomputed on every change. */
export function quoteOf(token: string, form: PackageForm): QuoteView {
  const distance = formDistanceKm(form);
  return {
    price: packagePrice(distance, form.size),
    distanceLine: distanceText(distance, form.size),
    complete: isFormComplete(token, form),
  };
}
