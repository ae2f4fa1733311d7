import type { ComponentType, ReactNode } from 'react';

/**
 * A full-screen layer above everything: the phone's modal window, or on the web a layer that
 * screen readers know as a dialog named `label`. Only the topmost layer is the modal dialog;
 * a layer under it is just content until it is on top again.
 */
export type LayerModalProps = {
  visible: boolean;
  /** The dialog's name for screen readers: usually its title. */
  label: string;
  /** An alert that asks for an answer (message dialogs), not a card the rider may look past. */
  alert?: boolean;
  animationType?: 'none' | 'fade' | 'slide';
  onRequestClose?: () => void;
  statusBarTranslucent?: boolean;
  navigationBarTranslucent?: boolean;
  children?: ReactNode;
};

/**
 * A strip above every layer, modal cards included, that blocks nothing around it: for short
 * news the rider may tap or ignore. On the web it floats over the page's modal layers; on the
 * phone it is drawn in the app's window, so the phone's own modal windows lie above it.
 */
export type FloatingLayerProps = { children?: ReactNode };

export type LayerPort = { LayerModal: ComponentType<LayerModalProps>; FloatingLayer: ComponentType<FloatingLayerProps> };

export { FloatingLayer, LayerModal } from './layer';
