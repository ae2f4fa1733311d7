import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

/** Stand-in until this screen is built. */
export default function Rides() {
  return <PlaceholderScreen title="Rides" />;
}
