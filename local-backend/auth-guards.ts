import type { IncomingMessage } from 'node:http';

import { authError } from './auth-users';

// What hosted auth refuses before an endpoint runs: more sign-ins, sign-ups and token
// requests from one address than `[auth.rate_limit]` allows.

/** `[auth.rate_limit]`: requests per 5 minutes per IP address. */
export type AuthRateLimits = { signInSignUps: number; tokenRefresh: number };

/** Hosted's defaults, as `supabase init` writes them into config.toml. */
export const DEFAULT_RATE_LIMITS: AuthRateLimits = { signInSignUps: 30, tokenRefresh: 150 };

// Hosted auth refills each bucket at the configured rate per 5 minutes; every bucket holds
// at most 30 requests, whatever the rate.
const WINDOW_SECONDS = 5 * 60;
export const BURST = 30;
const IDLE_MS = 60 * 60 * 1000;

const rateLimited = () => authError(429, 'over_request_rate_limit', 'Request rate limit reached');

type Bucket = { tokens: number; at: number };

/** Token buckets per kind of request and caller address. */
export class AuthRateLimiter {
  private buckets = new Map<string, Bucket>();
  private lastSweep: number;

  constructor(
    private readonly limits: AuthRateLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.lastSweep = now();
  }

  /** Spends one request of `kind` from `address`, or throws hosted's 429. */
  take(kind: keyof AuthRateLimits, address: string): void {
    const now = this.now();
    this.sweep(now);
    const perMs = this.limits[kind] / (WINDOW_SECONDS * 1000);
    const key = `${kind} ${address}`;
    const b = this.buckets.get(key) ?? { tokens: BURST, at: now };
    b.tokens = Math.min(BURST, b.tokens + (now - b.at) * perMs);
    b.at = now;
    this.buckets.set(key, b);
    if (b.tokens < 1) throw rateLimited();
    b.tokens -= 1;
  }

  /** The requests of the auth service that hosted limits, checked before they run. */
  admit(req: IncomingMessage, path: string, grant: string | null): void {
    if (req.method !== 'POST') return;
    const address = req.socket.remoteAddress ?? '';
    if (path === '/signup') this.take('signInSignUps', address);
    if (path === '/token') {
      this.take('tokenRefresh', address);
      if (grant === 'password') this.take('signInSignUps', address);
    }
  }

  // Addresses idle for an hour start again full; forgetting them keeps the map small.
  private sweep(now: number): void {
    if (now - this.lastSweep < IDLE_MS) return;
    this.lastSweep = now;
    for (const [key, b] of this.buckets) if (now - b.at > IDLE_MS) this.buckets.delete(key);
  }
}
