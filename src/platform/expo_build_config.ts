// The build configuration as Expo hands it to the app (app.config.ts's `extra`).
import Constants from 'expo-constants';

import { firebaseConfigFrom, type FirebaseBuildConfig } from './firebase_config';

export function buildConfig(): FirebaseBuildConfig {
  return firebaseConfigFrom(Constants.expoConfig?.extra);
}
