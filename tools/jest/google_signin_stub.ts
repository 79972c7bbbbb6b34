// The native Google account picker cannot run in Node. Tests sign in through the injectable
// layer (src/platform/google_sign_in_fake.ts); this only lets modules that import the native
// library load.
const unavailable = async () => {
  throw new Error('Native Google Sign-In is not available in tests');
};

export const GoogleSignin = {
  configure: () => {},
  hasPlayServices: unavailable,
  signIn: unavailable,
  // Like the library when nobody signed in through the picker (a local test account).
  signOut: async () => null,
};

export function isSuccessResponse(response: { type: string }): boolean {
  return response.type === 'success';
}

export const statusCodes = Object.freeze({
  SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
  IN_PROGRESS: 'IN_PROGRESS',
  PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED',
});

export function isErrorWithCode(e: unknown): e is Error & { code: string } {
  return e instanceof Error && typeof (e as { code?: unknown }).code === 'string';
}
