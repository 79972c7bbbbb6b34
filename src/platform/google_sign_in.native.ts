import {
  GoogleSignin,
  isErrorWithCode,
  isSuccessResponse,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import { Platform } from 'react-native';

import { buildConfig } from './expo_build_config';
import { GoogleSignInError, type GoogleSignInLayer } from './google_sign_in_types';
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
    let response: Awaited<ReturnType<typeof GoogleSignin.signIn>>;
    try {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      response = await GoogleSignin.signIn();
    } catch (e) {
      throw pickerError(e);
    }
    // This library reports a cancelled picker as a value, not an error.
    if (!isSuccessResponse(response)) throw new GoogleSignInError('cancelled', response.type);
    const idToken = response.data.idToken;
    if (!idToken) throw new GoogleSignInError('no-id-token', 'the picker gave no ID token');
    return { idToken };
  },
  async signOut() {
    await GoogleSignin.signOut();
  },
} satisfies GoogleSignInLayer;

/** The library's codes are the platform's own constants; they are told apart here. */
function pickerError(e: unknown): unknown {
  if (!isErrorWithCode(e)) return e;
  const detail = `${e.code}: ${e.message}`;
  switch (e.code) {
    case statusCodes.SIGN_IN_CANCELLED:
      return new GoogleSignInError('cancelled', detail);
    case statusCodes.IN_PROGRESS:
      return new GoogleSignInError('in-progress', detail);
    case statusCodes.PLAY_SERVICES_NOT_AVAILABLE:
      return new GoogleSignInError('play-services', detail);
    default:
      return e;
  }
}
