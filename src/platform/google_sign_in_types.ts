// Contract for Google Sign-In: `google_sign_in.native.ts` (the platform's account picker, gives
// an ID token), `google_sign_in.web.ts` (Firebase's popup, ends signed in) and
// `google_sign_in.ts` (Node: none). Tests inject a fake account picker instead.

import type { Auth, UserCredential } from 'firebase/auth';

/** Either an ID token for Firebase to sign in with, or a sign-in the platform already finished. */
export type GoogleAuthentication = { idToken: string } | { userCredential: UserCredential };

export interface GoogleSignInLayer {
  initialize(): Promise<void>;
  /** Shows the account picker and waits for the user. */
  authenticate(auth: Auth): Promise<GoogleAuthentication>;
  signOut(): Promise<void>;
}
