// Link rules of the home screen, kept apart from the view so they can be checked directly.

export const WHATSAPP_PREFIX = 'https://wa.me/';
export const SUPPORT_MESSAGE = 'Hi VuvudOrezar support, I need help with my account.';

/** The stored address when it has text, else the default; the stored value arrives untrimmed. */
export function chooseWebsiteUrl(stored: string | null | undefined, fallback: string): string {
  const text = (stored ?? '').trim();
  return text === '' ? fallback : text;
}

export type WebsiteTarget =
  | { kind: 'open'; url: string }
  // Not a web address at all: nothing is opened and nothing is said.
  | { kind: 'unparseable' }
  // A parseable address of another scheme (javascript:, file:, intent:...) is never handed to
  // the opener; the customer sees the same notice as for an address the opener refused.
  | { kind: 'refused' };

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

export function websiteTarget(address: string): WebsiteTarget {
  const text = address.trim();
  const scheme = SCHEME.exec(text)?.[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return { kind: 'refused' };
  try {
    const url = new URL(text);
    if (url.hostname === '') return { kind: 'unparseable' };
    return { kind: 'open', url: url.href };
  } catch {
    return { kind: 'unparseable' };
  }
}

export function whatsAppLink(supportNumber: string): string {
  const digits = supportNumber.trim().replace(/[^0-9]/g, '');
  return `${WHATSAPP_PREFIX}${digits}?text=${encodeURIComponent(SUPPORT_MESSAGE)}`;
}
