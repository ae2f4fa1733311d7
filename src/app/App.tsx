import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '@/core/auth';
import { DialogHost } from '@/platform/dialogs';
import { AppFrame } from '@/ui/AppFrame';
import { startMetrics } from '@/ui/startMetrics';

import { AppInner } from './AppInner';
import { earlyStart } from './start/earlyStart';

/** The root screen: the session around the shell, and the one dialog host of the app. */
export default function App() {
  const [metrics] = useState(startMetrics);
  const [early] = useState(earlyStart);
  return (
    <AuthProvider store={early?.store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <AppFrame>
          <AppInner onboarding={early ?? undefined} />
        </AppFrame>
        <DialogHost />
      </SafeAreaProvider>
    </AuthProvider>
  );
}
