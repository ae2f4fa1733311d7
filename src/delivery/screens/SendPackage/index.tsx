import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

/** Stand-in until this screen is built. */
export default function SendPackage() {
  return <PlaceholderScreen title="Send a package" />;
}
