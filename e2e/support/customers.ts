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

/** A reject command with its reason. */
export function rejectWithReason(
  command: 'reject-user' | 'reject-deposit' | 'reject-withdraw',
  target: string,
  reason: string,
): Promise<AdminResult> {
  return admin(command, target, '--reason', reason);
}
