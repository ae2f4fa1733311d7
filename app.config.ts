import type { ConfigContext, ExpoConfig } from 'expo/config';

import { googleServicesFile, isReleaseBuild, releaseProblems } from './plugins/releaseSettings';

/** The channel trip news arrives on; created by the app at start, named here for Firebase's messages. */
const TRIPS_CHANNEL = 'trips';

/**
 * The app configuration. A release build (APP_VARIANT=release) must name real https origins
 * and the Firebase file, or it stops here with one line saying what is missing; development
 * builds, the web build and the browser tests keep the sandbox on 127.0.0.1.
 *
 * Build-time settings may also travel in `extra`, so a build can be pointed at real origins
 * without touching the code. The EXPO_PUBLIC_* variables win when both are set.
 */
export default function appConfig({ config: base }: Partial<ConfigContext> = {}): ExpoConfig {
  const env = process.env;
  const release = isReleaseBuild(env);
  if (release) {
    const problems = releaseProblems(env);
    if (problems.length > 0) throw new Error(`Release build refused: ${problems.join('; ')}`);
  }
  const projectRoot = __dirname;

  return {
    ...base,
    name: 'Lumiro Ride',
    slug: 'lumiro-rider',
    version: '0.1.0',
    orientation: 'portrait',
    scheme: 'rider',
    // Held on Android by expo-system-ui, so system dialogs and the crop screen stay light too.
    userInterfaceStyle: 'light',
    android: {
      package: 'com.lumiroride.rider',
      googleServicesFile: googleServicesFile(env, projectRoot),
      permissions: [
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.VIBRATE',
      ],
      // Plugins and libraries bring their own defaults; the app never records sound, draws over
      // other apps, takes photos or reads shared storage (the system photo picker hands over the
      // chosen photo itself, with no permission).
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
      'expo-system-ui',
      [
        'expo-location',
        { locationWhenInUsePermission: 'We use your location to show your position on the map and make pickups easier.' },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'Choose a photo of your ID document or a profile picture.',
          cameraPermission: false,
          microphonePermission: false,
        },
      ],
      ['expo-notifications', { color: '#FFC400', icon: './assets/notification-icon.png', defaultChannel: TRIPS_CHANNEL }],
      // No SDK version here: @rnmapbox/maps builds against the one it names itself.
      '@rnmapbox/maps',
      './plugins/withMailQuery',
      ['./plugins/withReleaseBuild', { release }],
    ],
    extra: {
      EXPO_PUBLIC_API_BASE_URL: env.EXPO_PUBLIC_API_BASE_URL ?? '',
      EXPO_PUBLIC_API_BASE_URL_FALLBACK: env.EXPO_PUBLIC_API_BASE_URL_FALLBACK ?? '',
    },
  };
}
