import { Modal, StyleSheet, View } from 'react-native';

import type { FloatingLayerProps, LayerModalProps, LayerPort } from './index';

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

/** Drawn last in the app's window, over the screens; touches outside its content pass through. */
function FloatingLayer({ children }: FloatingLayerProps) {
  return (
    <View pointerEvents="box-none" style={styles.floating}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  floating: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000 },
});

export const layer = { LayerModal, FloatingLayer } satisfies LayerPort;
export { FloatingLayer, LayerModal };
