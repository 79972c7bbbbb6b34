export default async function globalTeardown(): Promise<void> {
  const backend = globalThis.__kelvoraBackend;
  globalThis.__kelvoraBackend = undefined;
  await backend?.stop();
}
