import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

/** Stand-in until this screen is built. */
export default function Account() {
  return <PlaceholderScreen title="Account" />;
}
