import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

/** Stand-in until this screen is built. */
export default function MapScreen() {
  return <PlaceholderScreen title="Request a ride" />;
}
