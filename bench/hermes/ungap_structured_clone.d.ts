// The one function the Hermes programs take from @ungap/structured-clone (Expo's own
// structuredClone on phones), which ships no types.
declare module '@ungap/structured-clone' {
  export default function structuredClone<T>(value: T): T;
}
