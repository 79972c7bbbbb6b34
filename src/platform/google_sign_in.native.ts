import { GoogleSignin, isSuccessResponse } from '@react-native-google-signin/google-signin';
import { Platform } from 'react-native';

import { AppException } from '../errors/app_exception';
import { buildConfig } from './expo_build_config';
import type { GoogleSignInLayer } from './google_sign_in_types';
import { localIdToken, takeLocalAccount } from './local_accounts';

export const googleSignIn: GoogleSignInLayer = {
  async initialize() {
    // The web client id is what makes the picker hand back an ID token Firebase accepts.
    const { googleWebClientId, googleIosClientId } = buildConfig();
    GoogleSignin.configure({
      ...(googleWebClientId ? { webClientId: googleWebClientId } : {}),
      // iOS's picker identifies the app by its own client id; Android finds its client by the
      // app's package name and signing key.
      ...(Platform.OS === 'ios' && googleIosClientId ? { iosClientId: googleIosClientId } : {}),
    });
  },
  async authenticate() {
    const local = takeLocalAccount();
    if (local) return { idToken: localIdToken(local) };
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const response = await GoogleSignin.signIn();
    // This library reports a cancelled picker as a value, not an error.
    if (!isSuccessResponse(response)) throw new AppException('Google sign-in was cancelled.');
    const idToken = response.data.idToken;
    if (!idToken) throw new AppException('Google sign-in gave no ID token.');
    return { idToken };
  },
  async signOut() {
    await GoogleSignin.signOut();
  },
} satisfies GoogleSignInLayer;
