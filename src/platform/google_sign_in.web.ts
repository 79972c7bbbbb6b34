import * as firebaseAuth from 'firebase/auth';
import type { Auth, AuthProvider, UserCredential } from 'firebase/auth';

import type { GoogleSignInLayer } from './google_sign_in_types';
import { localIdToken, takeLocalAccount } from './local_accounts';

// The project's types for firebase/auth are the React Native ones; the browser build has this.
const browserAuth = firebaseAuth as unknown as {
  signInWithPopup(auth: Auth, provider: AuthProvider): Promise<UserCredential>;
};

export const googleSignIn: GoogleSignInLayer = {
  async initialize() {},
  async authenticate(auth) {
    const local = takeLocalAccount();
    if (local) return { idToken: localIdToken(local) };
    return {
      userCredential: await browserAuth.signInWithPopup(
        auth,
        new firebaseAuth.GoogleAuthProvider(),
      ),
    };
  },
  // Firebase's own sign-out ends the browser session; Google keeps no separate one here.
  async signOut() {},
} satisfies GoogleSignInLayer;
