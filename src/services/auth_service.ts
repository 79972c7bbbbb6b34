// Google sign-in against Firebase Authentication. The account picker is the platform layer's
// (google_sign_in*.ts); the Firebase sign-in and sign-out are done here.

import {
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signOut as firebaseSignOut,
  type Auth,
  type Unsubscribe,
  type User,
  type UserCredential,
} from 'firebase/auth';

import { debugLog } from '../platform/debug_log';
import { GoogleSignInError, type GoogleSignInLayer } from '../platform/google_sign_in_types';

export const NO_INTERNET = 'No internet connection.';
export const SIGN_IN_FAILED = 'Sign-in failed, try again.';

/** A failed sign-in, told as the operator reads it; the cause went to the debug log. */
export class SignInFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignInFailure';
  }

  override toString(): string {
    return this.message;
  }
}

// Firebase Authentication's codes, by what the operator can do about them. A closed popup or
// picker is the operator's own choice and is no failure at all.
const CANCELLED_CODES = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
  'auth/redirect-cancelled-by-user',
]);
const FIREBASE_TEXTS: Record<string, string> = {
  'auth/network-request-failed': NO_INTERNET,
  'auth/timeout': NO_INTERNET,
  'auth/popup-blocked':
    'The browser blocked the Google sign-in window. Allow pop-ups for this page and try again.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/too-many-requests': 'Too many sign-in attempts. Wait a minute and try again.',
  'auth/account-exists-with-different-credential':
    'This e-mail address already signs in another way.',
  'auth/invalid-api-key': 'Google sign-in is not set up for this app.',
  'auth/app-not-authorized': 'Google sign-in is not set up for this app.',
  'auth/unauthorized-domain': 'Google sign-in is not set up for this app.',
  'auth/operation-not-allowed': 'Google sign-in is not set up for this app.',
  'auth/configuration-not-found': 'Google sign-in is not set up for this app.',
  'auth/invalid-oauth-client-id': 'Google sign-in is not set up for this app.',
};
const PICKER_TEXTS: Record<GoogleSignInError['problem'], string | null> = {
  cancelled: null,
  'in-progress': 'A Google sign-in is already open.',
  'play-services': 'Google Play services are missing or out of date on this phone.',
  'no-id-token': SIGN_IN_FAILED,
};
// Fetch and React Native's networking say so in words, not codes.
const NETWORK_WORDS = /network request failed|fetch failed|failed to fetch|network ?error/i;

function codeOf(e: unknown): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/**
 * The sentence a failed sign-in shows, or null when there is nothing to tell (the operator
 * closed the picker).
 */
export function signInFailureText(e: unknown): string | null {
  if (e instanceof GoogleSignInError) return PICKER_TEXTS[e.problem];
  const code = codeOf(e);
  if (code !== null && CANCELLED_CODES.has(code)) return null;
  if (code !== null && code in FIREBASE_TEXTS) return FIREBASE_TEXTS[code];
  // An API key Firebase refuses comes back as "auth/api-key-not-valid.-please-pass-a-valid-api-key.".
  if (code?.startsWith('auth/api-key-not-valid')) return FIREBASE_TEXTS['auth/invalid-api-key'];
  const message = e instanceof Error ? e.message : String(e);
  if (NETWORK_WORDS.test(message)) return NO_INTERNET;
  return SIGN_IN_FAILED;
}

export class AuthService {
  private _initialized = false;

  constructor(
    private readonly _auth: Auth,
    private readonly _googleSignIn: GoogleSignInLayer,
  ) {}

  get auth(): Auth {
    return this._auth;
  }

  async _ensureInitialized(): Promise<void> {
    if (this._initialized) return;
    await this._googleSignIn.initialize();
    this._initialized = true;
  }

  /**
   * Null when the operator closed the picker; other failures end in a SignInFailure whose
   * message is the sentence to show, with the cause in the debug log.
   */
  async signInWithGoogle(): Promise<UserCredential | null> {
    try {
      return await this._signInWithGoogle();
    } catch (e) {
      const code = codeOf(e);
      const cause = e instanceof Error ? e.message : String(e);
      debugLog(`Google sign-in failed: ${code !== null ? `${code} ` : ''}${cause}`);
      const text = signInFailureText(e);
      if (text === null) return null;
      throw new SignInFailure(text);
    }
  }

  private async _signInWithGoogle(): Promise<UserCredential> {
    await this._ensureInitialized();
    const authentication = await this._googleSignIn.authenticate(this._auth);
    if ('userCredential' in authentication) return authentication.userCredential;
    const credential = GoogleAuthProvider.credential(authentication.idToken);
    return signInWithCredential(this._auth, credential);
  }

  async signOut(): Promise<void> {
    await Promise.all([firebaseSignOut(this._auth), this._googleSignIn.signOut()]);
  }

  /** Reports the current user (or null) at once, then every change. */
  onAuthStateChanged(listener: (user: User | null) => void): Unsubscribe {
    return onAuthStateChanged(this._auth, listener);
  }
}
