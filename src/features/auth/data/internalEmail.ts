/** The local part of a customer's internal address: only a-z and 0-9 of the lower-cased username. */
export function internalLocalPart(username: string): string {
  const local = username
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return local === '' ? 'user' : local;
}

export function internalEmailFor(username: string, mailDomain: string): string {
  return `${internalLocalPart(username)}@${mailDomain}`;
}
