// Phones: expo-crypto's native generator.
export { secureRandomBytes } from './secure_random_expo';
