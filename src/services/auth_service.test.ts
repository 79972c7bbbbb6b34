import { createFakeGoogleSignIn } from '../platform/google_sign_in_fake';
import { localFirebase, uniqueAccount, type LocalFirebase } from '../../tools/jest/local_firebase';
import { AuthService } from './auth_service';

let fb: LocalFirebase;
beforeEach(() => {
  fb = localFirebase();
});
afterEach(() => fb.close());

it('signs in on the Auth emulator and initialises Google Sign-In once for two attempts', async () => {
  const account = uniqueAccount('auth');
  const picker = createFakeGoogleSignIn(account);
  const service = new AuthService(fb.auth, picker);
  const first = await service.signInWithGoogle();
  expect(first?.user.email).toBe(account.email);
  await service.signOut();
  const second = await service.signInWithGoogle();
  expect(second?.user.uid).toBe(first?.user.uid);
  expect(picker.initializeCalls).toBe(1);
});

it('initialises again after a failed initialisation', async () => {
  const picker = createFakeGoogleSignIn(uniqueAccount('auth'));
  picker.failNextInitialize = new Error('Play services missing');
  const service = new AuthService(fb.auth, picker);
  await expect(service.signInWithGoogle()).rejects.toThrow('Play services missing');
  await expect(service.signInWithGoogle()).resolves.not.toBeNull();
  expect(picker.initializeCalls).toBe(2);
});

it('passes a cancelled picker on unchanged', async () => {
  const picker = createFakeGoogleSignIn(uniqueAccount('auth'));
  picker.cancelNext = new Error('Sign in action cancelled');
  const service = new AuthService(fb.auth, picker);
  await expect(service.signInWithGoogle()).rejects.toThrow('Sign in action cancelled');
  expect(fb.auth.currentUser).toBeNull();
});

it('signs out of both at once and finishes only when both have', async () => {
  const picker = createFakeGoogleSignIn(uniqueAccount('auth'));
  const service = new AuthService(fb.auth, picker);
  await service.signInWithGoogle();
  const release = picker.holdSignOut();
  let done = false;
  const signingOut = service.signOut().then(() => (done = true));
  await new Promise((r) => setTimeout(r, 50));
  // Firebase is already signed out while Google's sign-out is still running.
  expect(fb.auth.currentUser).toBeNull();
  expect(picker.signOutCalls).toBe(1);
  expect(done).toBe(false);
  release();
  await signingOut;
  expect(done).toBe(true);
});

it('fails the sign-out when Google Sign-In fails to sign out', async () => {
  const picker = createFakeGoogleSignIn(uniqueAccount('auth'));
  picker.signOut = async () => {
    throw new Error('google sign-out failed');
  };
  const service = new AuthService(fb.auth, picker);
  await service.signInWithGoogle();
  await expect(service.signOut()).rejects.toThrow('google sign-out failed');
});
