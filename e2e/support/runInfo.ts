// What e2e/run.ts hands the journeys: written as JSON, named by E2E_RUN_INFO.
import fs from 'node:fs';

export type RunInfo = {
  baseURL: string;
  /** false when the run had no local backend (only the frame journey is meaningful then). */
  backendAvailable: boolean;
  backend: {
    url: string;
    anonKey: string;
    serviceRoleKey: string;
    dataDir: string;
    keysFile: string;
  };
  /** run.ts's control address: POST /backend/stop and /backend/start. */
  controlURL: string;
  chromiumPath: string;
  artifactsDir: string;
};

export function readRunInfo(): RunInfo {
  const file = process.env.E2E_RUN_INFO;
  if (!file) {
    throw new Error('E2E_RUN_INFO is not set: run the browser tests with `npm run test:e2e`.');
  }
  return JSON.parse(fs.readFileSync(file, 'utf8')) as RunInfo;
}
