export default async function globalTeardown(): Promise<void> {
  await (globalThis as { __testBackend?: { stop(): Promise<void> } }).__testBackend?.stop();
}
