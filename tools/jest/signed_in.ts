// A test client signed in on the Auth emulator as a fresh account, through the real
// AuthService with a fake account picker.

import { createFakeGoogleSignIn } from '../../src/platform/google_sign_in_fake';
import { AuthService } from '../../src/services/auth_service';
import { localFirebase, uniqueAccount, type LocalFirebase } from './local_firebase';

export interface SignedInClient extends LocalFirebase {
  uid: string;
}

export async function signedInClient(label: string): Promise<SignedInClient> {
  const fb = localFirebase();
  const service = new AuthService(fb.auth, createFakeGoogleSignIn(uniqueAccount(label)));
  const credential = await service.signInWithGoogle();
  if (!credential) throw new Error('sign-in gave no credential');
  return { ...fb, uid: credential.user.uid };
}
