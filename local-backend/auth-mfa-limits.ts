import type { IncomingMessage } from 'node:http';

import { authError } from './auth-users';

// Hosted limits challenge and verify per IP address: a bucket of 30, refilled at 15 a minute.
const BUCKET = 30;
const REFILL_PER_S = 15 / 60;

/** A token bucket per caller address, the way hosted limits its MFA endpoints. */
export class AddressLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  constructor(
    private readonly size = BUCKET,
    private readonly perSecond = REFILL_PER_S,
  ) {}

  take(address: string, now = Date.now()): boolean {
    const b = this.buckets.get(address) ?? { tokens: this.size, at: now };
    b.tokens = Math.min(this.size, b.tokens + ((now - b.at) / 1000) * this.perSecond);
    b.at = now;
    this.buckets.set(address, b);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }
}

export const addressOf = (req: IncomingMessage) => req.socket.remoteAddress ?? '';
export const overLimit = () =>
  authError(429, 'over_request_rate_limit', 'Request rate limit reached');
