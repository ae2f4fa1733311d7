import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

/** Stand-in until this screen is built. */
export default function Status() {
  return <PlaceholderScreen title="Service status" />;
}
