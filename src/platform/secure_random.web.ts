// The browser: expo-crypto over the Web Crypto API.
export { secureRandomBytes } from './secure_random_expo';
