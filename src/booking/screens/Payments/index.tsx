import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

/** Stand-in until this screen is built. */
export default function Payments() {
  return <PlaceholderScreen title="Payment method" />;
}
