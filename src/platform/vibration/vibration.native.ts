import { Vibration } from 'react-native';

import type { VibrationPort } from './index';

export const vibration = {
  vibrate(durationMs) {
    Vibration.vibrate(Math.max(0, Math.round(durationMs)));
  },
} satisfies VibrationPort;
