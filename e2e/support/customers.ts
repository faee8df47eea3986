// Customers made for one journey: signed up through the backend as the app does, approved by the
// administrator's command line, decisions the administrator takes on them, and their sign-in.
import { expect, type Page } from '@playwright/test';

import { newCustomer, type Customer } from '../../local-backend/testing';

import { admin, backend, type AdminResult } from './index';

export type JourneyCustomer = {
  username: string;
  password: string;
  userId: string;
  /** Signed in as this customer, for what the app files through the API. */
  client: Customer['client'];
};

/** A new customer, approved by `npm run admin -- approve-user`. */
export async function approvedCustomer(): Promise<JourneyCustomer> {
  const made = await newCustomer({ status: 'pending' }, backend);
  const approved = await admin('approve-user', made.username);
  expect(approved.code, approved.stderr).toBe(0);
  return {
    username: made.username,
    password: made.password,
    userId: made.userId,
    client: made.client,
  };
}

/** The approved demo customer every new data folder has. */
export const demoCustomer = {
  username: 'demo',
  password: process.env.LOCAL_DEMO_PASSWORD || 'demo-pass-123',
};

/** Signs the customer in on the app's login screen; resolves once Home shows them. */
export async function signInCustomer(
  page: Page,
  c: Pick<JourneyCustomer, 'username' | 'password'>,
): Promise<void> {
  await page.goto('/login');
  await page.getByTestId('login-username').fill(c.username);
  await page.getByTestId('login-password').fill(c.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/main-shell$/);
  await expect(page.getByTestId('home-tavik-id-value')).toHaveText(c.username);
}

/** A reject command with its reason. */
export function rejectWithReason(
  command: 'reject-user' | 'reject-deposit' | 'reject-withdraw',
  target: string,
  reason: string,
): Promise<AdminResult> {
  return admin(command, target, '--reason', reason);
}
