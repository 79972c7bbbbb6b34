// Phones carry the signed-in pages in their one bundle: nothing to fetch ahead of a sign-in.
// The web build fetches them while the sign-in screen waits (signed_in_preload.web.ts).

/** Called by the sign-in screen; nothing to do here. */
export function usePreloadSignedInPages(): void {}
