import { spawnBackend } from './spawn';

// One throw-away backend for the whole Jest run; workers find it through the environment.
export default async function globalSetup(): Promise<void> {
  const backend = await spawnBackend({ memory: true, demo: false });
  process.env.TEST_BACKEND_URL = backend.url;
  process.env.TEST_BACKEND_ANON_KEY = backend.anonKey;
  process.env.TEST_BACKEND_SERVICE_KEY = backend.serviceRoleKey;
  (globalThis as { __testBackend?: { stop(): Promise<void> } }).__testBackend = backend;
}
