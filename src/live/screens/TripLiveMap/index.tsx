import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

/** Stand-in until this screen is built. */
export default function TripLiveMapScreen() {
  return <PlaceholderScreen title="Live trip" />;
}
