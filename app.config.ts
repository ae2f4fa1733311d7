import type { ExpoConfig } from 'expo/config';

// Build-time settings may also travel in `extra`, so a build can be pointed at real
// origins without touching the code. The EXPO_PUBLIC_* variables win when both are set.
const config: ExpoConfig = {
  name: 'Lumiro Ride',
  slug: 'lumiro-rider',
  version: '0.1.0',
  orientation: 'portrait',
  scheme: 'rider',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.lumiroride.rider',
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
    ],
    // Plugins and libraries bring their own defaults; the app never records sound, draws over
    // other apps or reads shared storage (the picker hands over the chosen photo itself).
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        data: [{ scheme: 'rider', host: 'google-auth' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    'expo-web-browser',
    [
      'expo-location',
      { locationWhenInUsePermission: 'We use your location to show your position on the map and make pickups easier.' },
    ],
    ['expo-image-picker', { photosPermission: 'Choose a photo of your ID document or a profile picture.', microphonePermission: false }],
    ['expo-notifications', { color: '#FFC400' }],
    ['@rnmapbox/maps', { RNMapboxMapsVersion: '11.8.0' }],
  ],
  extra: {
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
    EXPO_PUBLIC_API_BASE_URL_FALLBACK: process.env.EXPO_PUBLIC_API_BASE_URL_FALLBACK ?? '',
  },
};

export default config;
