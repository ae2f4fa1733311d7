/**
 * Puts every device double back to its first state, so a test starts on a fresh phone:
 * empty stores, no dialogs, permissions and links as the doubles start them.
 */
import { resetAppState } from '@/platform/app-state/app-state.double';
import { resetBrowser } from '@/platform/browser/browser.double';
import { resetDialogs } from '@/platform/dialogs/dialogs.double';
import { resetImagePicker } from '@/platform/image-picker/image-picker.double';
import { resetKeyValue } from '@/platform/key-value/key-value.double';
import { resetMapViews } from '@/platform/map-view/map-view.double';
import { resetPermissions } from '@/platform/permissions/permissions.double';
import { resetPosition } from '@/platform/position/position.double';
import { resetPush } from '@/platform/push/push.double';
import { resetSecureStore } from '@/platform/secure-store/secure-store.double';
import { resetVibration } from '@/platform/vibration/vibration.double';

export function resetDoubles(): void {
  resetKeyValue();
  resetSecureStore();
  resetDialogs();
  resetBrowser();
  resetPermissions();
  resetPush();
  resetImagePicker();
  resetAppState();
  resetPosition();
  resetVibration();
  resetMapViews();
}
