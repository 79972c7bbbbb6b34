// Node has no account picker: tools sign in through an injected layer (google_sign_in_fake.ts).
import { AppException } from '../errors/app_exception';
import type { GoogleSignInLayer } from './google_sign_in_types';

export const googleSignIn: GoogleSignInLayer = {
  async initialize() {},
  async authenticate() {
    throw new AppException('Google sign-in is not available on this platform.');
  },
  async signOut() {},
} satisfies GoogleSignInLayer;
