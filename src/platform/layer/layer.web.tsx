import { useLayoutEffect, useRef } from 'react';
import { Modal } from 'react-native';

import type { LayerModalProps, LayerPort } from './index';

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

export const layer = { LayerModal } satisfies LayerPort;
export { LayerModal };
