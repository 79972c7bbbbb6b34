// A stand-in for the platform's account picker, for tests and tools on the Auth emulator: it
// "chooses" the given account and hands back the kind of fake Google ID token the emulator
// accepts. Everything after the picker (the Firebase sign-in) is real.

import type { GoogleSignInLayer } from './google_sign_in_types';

export interface FakeGoogleAccount {
  sub: string;
  email: string;
  name?: string;
}

export interface FakeGoogleSignIn extends GoogleSignInLayer {
  account: FakeGoogleAccount | null;
  initializeCalls: number;
  signOutCalls: number;
  /** The next `initialize` fails with this error (once). */
  failNextInitialize: Error | null;
  /** The next picker is cancelled with this error (once). */
  cancelNext: Error | null;
  /** Holds `signOut` until the returned function is called. */
  holdSignOut(): () => void;
}

export function createFakeGoogleSignIn(account: FakeGoogleAccount | null = null): FakeGoogleSignIn {
  let held: Promise<void> | null = null;
  const fake: FakeGoogleSignIn = {
    account,
    initializeCalls: 0,
    signOutCalls: 0,
    failNextInitialize: null,
    cancelNext: null,
    async initialize() {
      fake.initializeCalls++;
      const failure = fake.failNextInitialize;
      fake.failNextInitialize = null;
      if (failure) throw failure;
    },
    async authenticate() {
      const cancelled = fake.cancelNext;
      fake.cancelNext = null;
      if (cancelled) throw cancelled;
      if (!fake.account) throw new Error('No account chosen');
      const { sub, email, name } = fake.account;
      return { idToken: JSON.stringify({ sub, email, email_verified: true, name }) };
    },
    async signOut() {
      fake.signOutCalls++;
      if (held) await held;
    },
    holdSignOut() {
      let release = () => {};
      held = new Promise<void>((r) => (release = r));
      return () => {
        held = null;
        release();
      };
    },
  };
  return fake;
}
