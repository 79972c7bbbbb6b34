import { initializeApp, deleteApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import net from 'node:net';

import { clearRecordedDebugLines, recordedDebugLines } from '../platform/debug_log';
import { createFakeGoogleSignIn } from '../platform/google_sign_in_fake';
import { GoogleSignInError } from '../platform/google_sign_in_types';
import { localFirebase, uniqueAccount, type LocalFirebase } from '../../tools/jest/local_firebase';
import { AuthService, signInFailureText } from './auth_service';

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

it('initialises again after a failed initialisation, telling the failure as a sentence', async () => {
  const picker = createFakeGoogleSignIn(uniqueAccount('auth'));
  picker.failNextInitialize = new Error('Play services missing');
  const service = new AuthService(fb.auth, picker);
  await expect(service.signInWithGoogle()).rejects.toThrow('Sign-in failed, try again.');
  await expect(service.signInWithGoogle()).resolves.not.toBeNull();
  expect(picker.initializeCalls).toBe(2);
});

const firebaseError = (code: string) =>
  Object.assign(new Error(`Firebase: Error (${code}).`), { code });

describe('sign-in failure texts', () => {
  it.each([
    ['a closed native picker', null, new GoogleSignInError('cancelled', 'SIGN_IN_CANCELLED')],
    ['a closed popup', null, firebaseError('auth/popup-closed-by-user')],
    ['a second popup replacing the first', null, firebaseError('auth/cancelled-popup-request')],
    ['no network', 'No internet connection.', firebaseError('auth/network-request-failed')],
    ['a fetch that could not connect', 'No internet connection.', new TypeError('fetch failed')],
    [
      'React Native without network',
      'No internet connection.',
      new TypeError('Network request failed'),
    ],
    [
      'a refused credential',
      'Sign-in failed, try again.',
      firebaseError('auth/invalid-credential'),
    ],
    [
      'a picker with no ID token',
      'Sign-in failed, try again.',
      new GoogleSignInError('no-id-token', 'none'),
    ],
    ['an unknown failure', 'Sign-in failed, try again.', new Error('DEVELOPER_ERROR')],
    ['something not an Error', 'Sign-in failed, try again.', 'weird'],
    [
      'a picker already open',
      'A Google sign-in is already open.',
      new GoogleSignInError('in-progress', 'IN_PROGRESS'),
    ],
    [
      'missing Play services',
      'Google Play services are missing or out of date on this phone.',
      new GoogleSignInError('play-services', 'PLAY_SERVICES_NOT_AVAILABLE'),
    ],
    [
      'a blocked popup',
      'The browser blocked the Google sign-in window. Allow pop-ups for this page and try again.',
      firebaseError('auth/popup-blocked'),
    ],
    ['a disabled account', 'This account has been disabled.', firebaseError('auth/user-disabled')],
    [
      'too many attempts',
      'Too many sign-in attempts. Wait a minute and try again.',
      firebaseError('auth/too-many-requests'),
    ],
    [
      'a refused API key',
      'Google sign-in is not set up for this app.',
      firebaseError('auth/api-key-not-valid.-please-pass-a-valid-api-key.'),
    ],
  ])('%s reads %p', (_, text, failure) => {
    expect(signInFailureText(failure)).toBe(text);
  });

  it('returns null for a closed picker, with the cause only in the debug log', async () => {
    const picker = createFakeGoogleSignIn(uniqueAccount('auth'));
    picker.cancelNext = new GoogleSignInError('cancelled', 'SIGN_IN_CANCELLED');
    clearRecordedDebugLines();
    await expect(new AuthService(fb.auth, picker).signInWithGoogle()).resolves.toBeNull();
    expect(fb.auth.currentUser).toBeNull();
    expect(recordedDebugLines().join('\n')).toContain('SIGN_IN_CANCELLED');
  });

  it('tells a token the emulator refuses as a sentence and logs its code', async () => {
    const picker = createFakeGoogleSignIn(uniqueAccount('auth'));
    picker.authenticate = async () => ({ idToken: 'not a token' });
    clearRecordedDebugLines();
    const failure = await new AuthService(fb.auth, picker).signInWithGoogle().catch((e) => e);
    expect(String(failure)).toBe('Sign-in failed, try again.');
    expect(recordedDebugLines().join('\n')).toMatch(/Google sign-in failed: auth\//);
  });

  it('tells an unreachable Auth server as no internet connection', async () => {
    // A port that was free a moment ago: the connection is refused at once.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    // The SDK clears its 30 s request timer only when a request is answered: after a refused
    // one it is left running, and would hold this worker open for those 30 s after the run.
    // On a clock of the test's own (running at the real pace), it goes with the clock; only
    // setTimeout and setInterval are the clock's.
    jest.useFakeTimers({
      advanceTimers: true,
      doNotFake: ['Date', 'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate'],
    });
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId: 'demo-kelvora' },
      `offline-${port}`,
    );
    try {
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
      const service = new AuthService(auth, createFakeGoogleSignIn(uniqueAccount('auth')));
      clearRecordedDebugLines();
      const failure = await service.signInWithGoogle().catch((e) => e);
      expect(String(failure)).toBe('No internet connection.');
      expect(recordedDebugLines().join('\n')).toContain('auth/network-request-failed');
    } finally {
      await deleteApp(app);
      jest.useRealTimers();
    }
  });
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
