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

/** What went wrong in the platform's picker, in terms the sign-in texts are chosen by. */
export type GoogleSignInProblem = 'cancelled' | 'in-progress' | 'play-services' | 'no-id-token';

/** A picker that did not give an account; `detail` is the platform's own words, for the log. */
export class GoogleSignInError extends Error {
  constructor(
    readonly problem: GoogleSignInProblem,
    readonly detail: string,
  ) {
    super(`Google sign-in: ${problem} (${detail})`);
    this.name = 'GoogleSignInError';
  }
}
