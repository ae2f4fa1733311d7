import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '@/core/auth';
import { DialogHost } from '@/platform/dialogs';

import { AppInner } from './AppInner';

/** The root screen: the session around the shell, and the one dialog host of the app. */
export default function App() {
  return (
    <AuthProvider>
      <SafeAreaProvider>
        <AppInner />
        <DialogHost />
      </SafeAreaProvider>
    </AuthProvider>
  );
}
