/**
 * The account screen's state and actions, apart from the drawing: profile refresh, photo and
 * rider ID uploads, saved payment methods, the privacy sheet and sign-out. Each action keeps
 * its own busy flag, read synchronously, so a second tap before the next render does nothing.
 */
import { isRecord, messageOf, stringOf, type JsonRecord } from '@/lib/json';
import { createStore, type ReadableStore } from '@/lib/store';
import type { BrowserPort } from '@/platform/browser';
import type { DialogsPort } from '@/platform/dialogs';
import type { ImagePickerPort } from '@/platform/image-picker';

import { accountDeletionLink, deletionSummary, INITIAL_CATEGORIES, toggleDeletionCategory } from './dataDeletion';
import { CARD_SETUP_NOTE, isCheckoutAddress, methodsOf, type PaymentMethodView } from './paymentMethods';
import { documentUrlOf, fileUri, photoUrlOf } from './profile';
import * as realServices from './services';
import type { DeletionCategoryKey } from './services';

export type AccountState = {
  profileBusy: boolean;
  paymentBusy: boolean;
  deletionBusy: boolean;
  methods: JsonRecord[];
  privacyOpen: boolean;
  chosen: DeletionCategoryKey[];
  lastResult: JsonRecord | null;
};

export const INITIAL_ACCOUNT: AccountState = {
  profileBusy: false,
  paymentBusy: false,
  deletionBusy: false,
  methods: [],
  privacyOpen: false,
  chosen: [...INITIAL_CATEGORIES],
  lastResult: null,
};

export type AccountServices = Pick<
  typeof realServices,
  | 'fetchRiderMe'
  | 'uploadRiderAvatar'
  | 'deleteRiderAvatar'
  | 'uploadRiderIdDocument'
  | 'requestRiderDataDeletion'
  | 'fetchPaymentMethods'
  | 'setPreferredPaymentMethod'
  | 'removePaymentMethod'
  | 'startCardSetup'
>;

export type AccountDeps = {
  /** The account base: the service's web origin. */
  base: string;
  /** The latest session, read when an action runs. */
  session: { token(): string; me(): unknown };
  updateMe(patch: JsonRecord): unknown;
  logout(): Promise<void>;
  picker: ImagePickerPort;
  dialogs: DialogsPort;
  browser: Pick<BrowserPort, 'openUrl' | 'openPage'>;
  services?: AccountServices;
};

export type AccountController = ReadableStore<AccountState> & {
  /** On opening and whenever the token changes: the rider record, then the payment methods. */
  refresh(token: string): Promise<void>;
  /**
   * The screen is in view again (back from another screen, or the app back in front): the
   * payment methods again, so a card saved in the checkout shows without a reload. Quiet on failure.
   */
  reloadPaymentMethods(): Promise<void>;
  pickAndUploadPhoto(): Promise<void>;
  removePhoto(): void;
  pickAndUploadRiderId(): Promise<void>;
  setPreferred(method: PaymentMethodView): Promise<void>;
  removeMethod(method: PaymentMethodView): void;
  startCardSetup(): Promise<void>;
  openPrivacy(): void;
  closePrivacy(): void;
  toggleCategory(key: DeletionCategoryKey): void;
  submitDeletion(): Promise<void>;
  openAccountDeletion(): Promise<void>;
  confirmLogout(): void;
  /** The screen has closed: late answers change nothing any more. */
  dispose(): void;
};

const UPLOAD_FALLBACK = 'Please try again.';

export function createAccountController(deps: AccountDeps): AccountController {
  const services = deps.services ?? realServices;
  const { base, session } = deps;
  const store = createStore<AccountState>(INITIAL_ACCOUNT);
  const patch = (next: Partial<AccountState>) => store.set((s) => ({ ...s, ...next }));
  const show = (title: string, message: string) => deps.dialogs.show(title, message);
  let open = true;

  // An answer for a token that is no longer the session's belongs to another sign-in and must
  // not land in this rider's record. A finished upload still lands after the screen closed.
  const sameSession = (token: string) => session.token() === token;
  const stillFor = (token: string) => open && sameSession(token);

  // the lists are asked for on opening, after each action and on every return to the screen:
  // an older answer that comes late must not replace a newer one
  let methodsAsked = 0;

  async function loadPaymentMethods(token: string, report: boolean): Promise<void> {
    if (!token) return;
    const ask = (methodsAsked += 1);
    try {
      const reply = await services.fetchPaymentMethods({ base, token });
      if (ask === methodsAsked && stillFor(token)) patch({ methods: methodsOf(reply) });
    } catch (e) {
      // On opening a failure leaves the list as it was; after an action the rider hears of it.
      if (report) show('Payment method', messageOf(e, 'Could not load payment methods'));
    }
  }

  /** Sets the busy flag unless it is already set; gives whether the action may run. */
  function claim(flag: 'profileBusy' | 'paymentBusy' | 'deletionBusy'): boolean {
    if (store.get()[flag]) return false;
    patch({ [flag]: true });
    return true;
  }
  const release = (flag: 'profileBusy' | 'paymentBusy' | 'deletionBusy') => patch({ [flag]: false });

  type PickOutcome = { uri: string; file?: Blob } | null;

  // The system photo picker hands over the chosen image without any permission.
  async function pick(aspect: [number, number], noImage: string): Promise<PickOutcome> {
    const picked = await deps.picker.pickImage({ allowsEditing: true, aspect, quality: 0.9 });
    if (!picked) return null;
    if (!picked.uri) throw new Error(noImage);
    return { uri: fileUri(picked.uri), ...(picked.file ? { file: picked.file } : {}) };
  }

  return {
    get: store.get,
    subscribe: store.subscribe,

    async refresh(token) {
      // a screen mounted again (its effects run twice in development) is open again
      open = true;
      if (!token) return;
      try {
        const reply = await services.fetchRiderMe({ base, token });
        const me = isRecord(reply) && isRecord(reply.me) ? reply.me : null;
        if (me && stillFor(token)) deps.updateMe({ ...me, avatarUrl: stringOf(me.avatarUrl) });
      } catch {
        // the screen keeps the record it has
      }
      await loadPaymentMethods(token, false);
    },

    async reloadPaymentMethods() {
      if (!open) return;
      await loadPaymentMethods(session.token(), false);
    },

    async pickAndUploadPhoto() {
      const token = session.token();
      if (!token) {
        show('Login required', 'Please log in to upload a profile photo.');
        return;
      }
      if (!claim('profileBusy')) return;
      try {
        const picked = await pick([1, 1], 'No image selected');
        if (!picked) return;
        const reply = await services.uploadRiderAvatar({ base, token, ...picked });
        const avatarUrl = stringOf(reply.avatarUrl) || photoUrlOf(reply.me);
        if (!avatarUrl) throw new Error('Upload succeeded but avatarUrl missing');
        if (!sameSession(token)) return;
        deps.updateMe({ avatarUrl });
        show('Done ✅', 'Profile photo updated.');
      } catch (e) {
        show('Upload failed', messageOf(e, UPLOAD_FALLBACK));
      } finally {
        release('profileBusy');
      }
    },

    removePhoto() {
      const token = session.token();
      if (!token || !photoUrlOf(session.me()) || store.get().profileBusy) return;
      deps.dialogs.show('Remove photo?', 'This will remove your profile photo.', [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Remove',
          style: 'destructive',
          onPress: () => {
            if (!claim('profileBusy')) return;
            void (async () => {
              try {
                const deleted = await services.deleteRiderAvatar({ base, token });
                if (!sameSession(token)) return;
                // Cleared on the phone even when the server did not confirm, as the dialog says.
                deps.updateMe({ avatarUrl: '' });
                if (deleted) show('Done ✅', 'Profile photo removed.');
                else show('Removed locally ✅', 'Your app removed the photo, but the server delete endpoint might not exist or failed.');
              } catch (e) {
                show('Delete failed', messageOf(e, 'Could not remove your photo. Please try again.'));
              } finally {
                release('profileBusy');
              }
            })();
          },
        },
      ]);
    },

    async pickAndUploadRiderId() {
      const token = session.token();
      if (!token) {
        show('Login required', 'Please log in to upload your rider ID.');
        return;
      }
      if (!claim('profileBusy')) return;
      try {
        const picked = await pick([4, 3], 'No ID image selected');
        if (!picked) return;
        const reply = (await services.uploadRiderIdDocument({ base, token, ...picked })) as JsonRecord;
        const replyMe = isRecord(reply.me) ? reply.me : {};
        const documentUrl = stringOf(reply.documentUrl) || documentUrlOf(replyMe);
        if (!documentUrl) throw new Error('Upload succeeded but rider ID URL is missing');
        if (!sameSession(token)) return;
        const current = session.me();
        const old = isRecord(current) && isRecord(current.riderIdentity) ? current.riderIdentity : {};
        const fromReply = isRecord(replyMe.riderIdentity) ? replyMe.riderIdentity : {};
        deps.updateMe({
          riderIdentity: { ...old, ...fromReply, documentUrl, status: stringOf(fromReply.status) || 'submitted' },
        });
        show('Done', 'Rider ID uploaded successfully.');
      } catch (e) {
        show('Upload failed', messageOf(e, UPLOAD_FALLBACK));
      } finally {
        release('profileBusy');
      }
    },

    async setPreferred(method) {
      const token = session.token();
      if (method.isPreferred || !claim('paymentBusy')) return;
      try {
        await services.setPreferredPaymentMethod({ base, token, type: method.type, paymentMethodId: method.id });
        await loadPaymentMethods(token, true);
      } catch (e) {
        show('Payment method', messageOf(e, 'Could not update payment method'));
      } finally {
        release('paymentBusy');
      }
    },

    removeMethod(method) {
      if (!method.isCard || store.get().paymentBusy) return;
      deps.dialogs.show('Remove saved card?', 'This removes the saved PayFast card token from Lumiro Ride.', [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Remove',
          style: 'destructive',
          onPress: () => {
            if (!claim('paymentBusy')) return;
            const token = session.token();
            void (async () => {
              try {
                await services.removePaymentMethod({ base, token, id: method.id });
                await loadPaymentMethods(token, true);
              } catch (e) {
                show('Payment method', messageOf(e, 'Could not remove payment method'));
              } finally {
                release('paymentBusy');
              }
            })();
          },
        },
      ]);
    },

    async startCardSetup() {
      const token = session.token();
      if (!token || !claim('paymentBusy')) return;
      try {
        const reply = await services.startCardSetup({ base, token });
        const checkoutUrl = stringOf(reply.checkoutUrl);
        if (checkoutUrl && !isCheckoutAddress(checkoutUrl)) throw new Error('The card setup page address is not a web address.');
        if (checkoutUrl) await deps.browser.openUrl(checkoutUrl);
      } catch (e) {
        show('Card setup', `${messageOf(e, 'Could not start card setup')}\n\n${CARD_SETUP_NOTE}`);
      } finally {
        release('paymentBusy');
      }
    },

    openPrivacy() {
      if (!session.token()) return;
      patch({ lastResult: null, privacyOpen: true });
    },

    closePrivacy() {
      patch({ privacyOpen: false });
    },

    toggleCategory(key) {
      if (store.get().deletionBusy) return;
      patch({ chosen: toggleDeletionCategory(store.get().chosen, key) });
    },

    async submitDeletion() {
      const token = session.token();
      if (!token) {
        show('Login required', 'Please log in before requesting data deletion.');
        return;
      }
      const { chosen } = store.get();
      if (chosen.length === 0) {
        show('Choose data', 'Select at least one data category to delete.');
        return;
      }
      if (!claim('deletionBusy')) return;
      try {
        const reply = await services.requestRiderDataDeletion({ base, token, categories: chosen });
        if (!sameSession(token)) return;
        patch({ lastResult: reply });
        if (isRecord(reply.me)) deps.updateMe(reply.me);
        const { title, text } = deletionSummary(reply);
        show(title, text);
      } catch (e) {
        show('Data request failed', messageOf(e, 'Please try again.'));
      } finally {
        release('deletionBusy');
      }
    },

    async openAccountDeletion() {
      try {
        await deps.browser.openPage(accountDeletionLink(base).url);
      } catch (e) {
        show('Full account deletion', messageOf(e, 'Could not open the page.'));
      }
    },

    confirmLogout() {
      deps.dialogs.show(
        'Log out',
        'Are you sure you want to log out?',
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Log out', style: 'destructive', onPress: () => void deps.logout() },
        ],
        { cancelable: true },
      );
    },

    dispose() {
      open = false;
    },
  };
}
