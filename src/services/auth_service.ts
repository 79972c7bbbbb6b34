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

import type { GoogleSignInLayer } from '../platform/google_sign_in_types';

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

  /** Failures (cancelled picker, no network, refused credential) reach the caller unchanged. */
  async signInWithGoogle(): Promise<UserCredential | null> {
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
