/**
 * The attributes the web build writes into the page for a pressable control, for tests that
 * run the components as on the phone. The phone reads `accessibilityState`; react-native-web
 * drops it and reads only the aria props, so a selected tab or a ticked box that is right on
 * the phone can still be silent for a screen reader in the browser.
 */
import type { screen } from '@testing-library/react-native';

/** An element as the queries find it. */
type Found = ReturnType<typeof screen.getByRole>;
/** The same element in the test renderer's tree, walked up to the component the app wrote. */
type Node = { type: unknown; props: Record<string, unknown>; parent: Node | null };

type DomProps = Record<string, unknown>;

// react-native-web's own prop-to-attribute rule, so the test reads what the browser gets.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const createDOMProps = require('react-native-web/dist/cjs/modules/createDOMProps') as (element: string, props: DomProps) => DomProps;

function nameOf(node: Node): string {
  const type = node.type;
  if (typeof type === 'string') return type;
  const named = type as { displayName?: string; name?: string };
  return named.displayName ?? named.name ?? '';
}

/** The `aria-*` and `role` attributes of the control `host` (as found by role or text) on the web. */
export function webAttributesOf(host: Found): DomProps {
  let node: Node | null = host as unknown as Node;
  while (node && nameOf(node) !== 'Pressable') node = node.parent;
  if (!node) throw new Error('webAttributesOf: the element is not inside a Pressable');
  const { disabled, children: _children, onPress: _onPress, style: _style, ...rest } = node.props;
  // react-native-web's Pressable turns `disabled` into `aria-disabled` itself
  const dom = createDOMProps('div', { ...rest, 'aria-disabled': disabled });
  return Object.fromEntries(Object.entries(dom).filter(([key, value]) => (key === 'role' || key.startsWith('aria-')) && value !== undefined));
}
