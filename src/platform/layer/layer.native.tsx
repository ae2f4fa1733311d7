import { Modal } from 'react-native';

import type { LayerModalProps, LayerPort } from './index';

/** The phone's modal window: it is its own accessibility scope, so `label` is not needed. */
function LayerModal({ visible, label: _label, alert: _alert, animationType, onRequestClose, statusBarTranslucent, navigationBarTranslucent, children }: LayerModalProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animationType}
      onRequestClose={onRequestClose}
      statusBarTranslucent={statusBarTranslucent}
      navigationBarTranslucent={navigationBarTranslucent}
    >
      {children}
    </Modal>
  );
}

export const layer = { LayerModal } satisfies LayerPort;
export { LayerModal };
