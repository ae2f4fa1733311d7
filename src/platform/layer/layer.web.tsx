import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Modal, StyleSheet, View } from 'react-native';

import type { FloatingLayerProps, LayerModalProps, LayerPort } from './index';

/**
 * react-native-web gives every modal layer `aria-modal` but takes its dialog role away while
 * another layer lies on top, which leaves a lower layer with an attribute that needs the role
 * (and the top one without a name). This keeps the pair right: the topmost layer is a named
 * (alert)dialog with `aria-modal`; a covered one is neither until it is on top again.
 */
function LayerModal({ visible, label, alert = false, animationType, onRequestClose, children }: LayerModalProps) {
  const ref = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const node = ref.current;
    if (!node || typeof MutationObserver === 'undefined') return undefined;
    const sync = () => {
      const onTop = node.getAttribute('role') !== null;
      if (onTop) {
        if (node.getAttribute('role') !== (alert ? 'alertdialog' : 'dialog')) node.setAttribute('role', alert ? 'alertdialog' : 'dialog');
        if (node.getAttribute('aria-modal') !== 'true') node.setAttribute('aria-modal', 'true');
      } else if (node.hasAttribute('aria-modal')) {
        node.removeAttribute('aria-modal');
      }
    };
    sync();
    const observer = new MutationObserver(sync);
    observer.observe(node, { attributes: true, attributeFilter: ['role', 'aria-modal'] });
    return () => observer.disconnect();
  });

  // `aria-label` reaches the layer's own element; the web typings of Modal do not list it.
  const labelled = { 'aria-label': label } as object;
  return (
    <Modal
      ref={ref as never}
      visible={visible}
      transparent
      animationType={animationType}
      onRequestClose={onRequestClose}
      {...labelled}
    >
      {children}
    </Modal>
  );
}

/**
 * A fixed strip on the page's body, after and above the modal layers (which the web puts on
 * the body too), so it shows over a modal card without becoming part of it: nothing around
 * its content takes its touches.
 */
function FloatingLayer({ children }: FloatingLayerProps) {
  const [host] = useState(() => (typeof document === 'undefined' ? null : document.createElement('div')));
  useLayoutEffect(() => {
    if (!host) return undefined;
    host.setAttribute('data-floating-layer', '');
    document.body.appendChild(host);
    return () => host.remove();
  }, [host]);
  if (!host) return null;
  return createPortal(
    <View pointerEvents="box-none" style={styles.floating}>
      {children}
    </View>,
    host,
  );
}

const styles = StyleSheet.create({
  // above the modal layers' own stacking
  floating: { position: 'fixed' as 'absolute', top: 0, left: 0, right: 0, zIndex: 2147483000 },
});

export const layer = { LayerModal, FloatingLayer } satisfies LayerPort;
export { FloatingLayer, LayerModal };
