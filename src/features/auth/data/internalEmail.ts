import { usernameKey } from '@/shared/username';

/** The local part of a customer's internal address: only a-z and 0-9 of the lower-cased username. */
export function internalLocalPart(username: string): string {
  return usernameKey(username);
}

export function internalEmailFor(username: string, mailDomain: string): string {
  return `${internalLocalPart(username)}@${mailDomain}`;
}
