import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

/** Stand-in until this screen is built. */
export default function Panic() {
  return <PlaceholderScreen title="Panic report" />;
}
