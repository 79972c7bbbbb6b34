// The signed-in operator's pages. Phones carry every page in their one bundle, so this is a
// plain import here; the web build loads them on first use (signed_in_pages.web.tsx).

export { SignedInPages } from './signed_in_area';
