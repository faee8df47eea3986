// Customers made for one journey: signed up through the backend as the app does, approved by the
// administrator's command line, and decisions the administrator takes on them.
import { expect } from '@playwright/test';

import { newCustomer } from '../../local-backend/testing';

import { admin, backend, type AdminResult } from './index';

export type JourneyCustomer = { username: string; password: string; userId: string };

/** A new customer, approved by `npm run admin -- approve-user`. */
export async function approvedCustomer(): Promise<JourneyCustomer> {
  const made = await newCustomer({ status: 'pending' }, backend);
  const approved = await admin('approve-user', made.username);
  expect(approved.code, approved.stderr).toBe(0);
  return { username: made.username, password: made.password, userId: made.userId };
}

/**
 * A reject command with its reason. A command line that predates reasons refuses the option;
 * then the same command runs without it.
 */
export async function rejectWithReason(
  command: 'reject-user' | 'reject-deposit' | 'reject-withdraw',
  target: string,
  reason: string,
): Promise<AdminResult> {
  const withReason = await admin(command, target, '--reason', reason);
  if (withReason.code !== 0 && /unknown option --reason/.test(withReason.stderr)) {
    return admin(command, target);
  }
  return withReason;
}

/** Whether the backend decides requests through `decide_deposit` (the money rules are in). */
export async function decidesRequests(): Promise<boolean> {
  const key = backend.serviceRoleKey;
  const res = await fetch(`${backend.url}/rest/v1/rpc/decide_deposit`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      request_id: '00000000-0000-4000-8000-000000000000',
      decision: 'approved',
      reason: null,
    }),
  });
  const body = (await res.json().catch(() => ({}))) as { code?: string };
  // PostgREST's answer for a function it does not know; any other answer means it exists.
  return body.code !== 'PGRST202';
}
