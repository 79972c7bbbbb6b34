import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The build configuration in app.config.ts, evaluated as Expo evaluates it: once per build, from
// the build's environment.
import type { ExpoConfig } from 'expo/config';

import { loadConfig, realProject } from '../../tools/jest/app_config_env';

function googlePluginOptions(config: ExpoConfig): { iosUrlScheme: string } {
  const entry = config.plugins?.find(
    (p) => Array.isArray(p) && p[0] === '@react-native-google-signin/google-signin',
  ) as [string, { iosUrlScheme: string }];
  return entry[1];
}

describe('app.config.ts', () => {
  it.each([
    ['no EAS profile (exports, expo-doctor, local runs)', {}],
    ['the development profile', { EAS_BUILD_PROFILE: 'development' }],
    ['local backends', { EXPO_PUBLIC_USE_EMULATORS: '1' }],
  ])(
    'builds with no Firebase or Google variables for %s, with a Google-form placeholder scheme',
    (_, env) => {
      const config = loadConfig(env);
      expect(googlePluginOptions(config).iosUrlScheme).toBe(
        'com.googleusercontent.apps.kelvora-local',
      );
    },
  );

  it.each(['preview', 'production'])(
    'refuses a %s build that lacks the real project variables, naming each missing one',
    (profile) => {
      const {
        EXPO_PUBLIC_FIREBASE_API_KEY: _key,
        EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: _ios,
        ...rest
      } = realProject;
      expect(() => loadConfig({ ...rest, EAS_BUILD_PROFILE: profile })).toThrow(
        `The ${profile} build is for the real Firebase project and lacks: ` +
          'EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID.',
      );
      expect(() => loadConfig({ EAS_BUILD_PROFILE: profile })).toThrow(
        /EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, EXPO_PUBLIC_FIREBASE_DATABASE_URL, EXPO_PUBLIC_FIREBASE_PROJECT_ID, EXPO_PUBLIC_FIREBASE_APP_ID, EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID/,
      );
    },
  );

  it('refuses a production build pointed at the local backends', () => {
    expect(() =>
      loadConfig({
        ...realProject,
        EAS_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_USE_EMULATORS: '1',
      }),
    ).toThrow('lacks: EXPO_PUBLIC_USE_EMULATORS (must be unset, not 1)');
  });

  it('needs no iOS client id for an Android build', () => {
    const { EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: _ios, ...android } = realProject;
    expect(() =>
      loadConfig({ ...android, EAS_BUILD_PROFILE: 'production', EAS_BUILD_PLATFORM: 'android' }),
    ).not.toThrow();
  });

  it('gives iOS the reversed iOS client id as its URL scheme and the app both client ids', () => {
    const config = loadConfig({ ...realProject, EAS_BUILD_PROFILE: 'production' });
    expect(googlePluginOptions(config).iosUrlScheme).toBe('com.googleusercontent.apps.42-ios');
    expect(config.extra?.firebase).toMatchObject({
      useEmulators: false,
      googleWebClientId: '42-web.apps.googleusercontent.com',
      googleIosClientId: '42-ios.apps.googleusercontent.com',
    });
    const explicit = loadConfig({
      ...realProject,
      EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME: 'com.googleusercontent.apps.other',
    });
    expect(googlePluginOptions(explicit).iosUrlScheme).toBe('com.googleusercontent.apps.other');
  });
});

describe('the native projects the config makes (expo config --type introspect)', () => {
  function introspect(): {
    _internal: {
      modResults: {
        android: { manifest: { manifest: { 'uses-permission': { $: Record<string, string> }[] } } };
        ios: { infoPlist: Record<string, unknown> };
      };
    };
  } {
    const cli = require.resolve('expo/bin/cli');
    const env = Object.fromEntries(
      Object.entries(process.env).filter(
        ([k]) => !k.startsWith('EXPO_PUBLIC_') && !k.startsWith('EAS_'),
      ),
    );
    const out = execFileSync(process.execPath, [cli, 'config', '--type', 'introspect', '--json'], {
      cwd: path.join(__dirname, '../..'),
      env: env as NodeJS.ProcessEnv,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return JSON.parse(out);
  }

  it("asks for Android 12+'s Bluetooth scan and connect permissions and gives iOS its Bluetooth text", () => {
    const { modResults } = introspect()._internal;
    const permissions = modResults.android.manifest.manifest['uses-permission'].map((p) => p.$);
    expect(permissions).toEqual(
      expect.arrayContaining([
        { 'android:name': 'android.permission.BLUETOOTH_CONNECT' },
        expect.objectContaining({
          'android:name': 'android.permission.BLUETOOTH_SCAN',
          // The scan finds printers, never the phone's place: no location permission on 12+.
          'android:usesPermissionFlags': 'neverForLocation',
        }),
      ]),
    );
    expect(modResults.ios.infoPlist.NSBluetoothAlwaysUsageDescription).toBe(
      'Kelvora prints receipts on your Bluetooth printer.',
    );
  });
});
