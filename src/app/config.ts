// Build settings. Expo inlines EXPO_PUBLIC_* when the bundle is built, so each variable is
// read by its full name below (no dynamic lookup). Nothing here can change at run time.

export type AppConfig = {
  supabaseUrl: string;
  supabaseAnonKey: string;
  internalMailDomain: string;
  careLineNumber: string;
  supportNumber: string;
  websiteUrl: string;
};

export type BuildEnv = Partial<Record<(typeof settingNames)[number], string | undefined>>;

export const settingNames = [
  'EXPO_PUBLIC_SUPABASE_URL',
  'EXPO_PUBLIC_SUPABASE_ANON_KEY',
  'EXPO_PUBLIC_INTERNAL_MAIL_DOMAIN',
  'EXPO_PUBLIC_CARE_LINE_NUMBER',
  'EXPO_PUBLIC_SUPPORT_NUMBER',
  'EXPO_PUBLIC_WEBSITE_URL',
] as const;

// Local runs need no settings: the address is the local backend's, and the start and test
// scripts pass its key in. There is deliberately no default key.
export const defaults = {
  supabaseUrl: 'http://127.0.0.1:54321',
  internalMailDomain: 'tavik-wallet.internal',
  careLineNumber: '+92 21 111 828 456',
  supportNumber: '+92 300 1234567',
  websiteUrl: 'https://tavik-wallet.example',
};

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function setting(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return text === '' ? fallback : text;
}

export function readConfig(env: BuildEnv): AppConfig {
  return {
    supabaseUrl: setting(env.EXPO_PUBLIC_SUPABASE_URL, defaults.supabaseUrl).replace(/\/$/, ''),
    supabaseAnonKey: setting(env.EXPO_PUBLIC_SUPABASE_ANON_KEY, ''),
    internalMailDomain: setting(env.EXPO_PUBLIC_INTERNAL_MAIL_DOMAIN, defaults.internalMailDomain),
    careLineNumber: setting(env.EXPO_PUBLIC_CARE_LINE_NUMBER, defaults.careLineNumber),
    supportNumber: setting(env.EXPO_PUBLIC_SUPPORT_NUMBER, defaults.supportNumber),
    websiteUrl: setting(env.EXPO_PUBLIC_WEBSITE_URL, defaults.websiteUrl),
  };
}

export const config: AppConfig = readConfig({
  EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
  EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  EXPO_PUBLIC_INTERNAL_MAIL_DOMAIN: process.env.EXPO_PUBLIC_INTERNAL_MAIL_DOMAIN,
  EXPO_PUBLIC_CARE_LINE_NUMBER: process.env.EXPO_PUBLIC_CARE_LINE_NUMBER,
  EXPO_PUBLIC_SUPPORT_NUMBER: process.env.EXPO_PUBLIC_SUPPORT_NUMBER,
  EXPO_PUBLIC_WEBSITE_URL: process.env.EXPO_PUBLIC_WEBSITE_URL,
});

/** Loopback and private-network hosts: the only ones allowed plain http. */
export function isLocalHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost') || h === '::1') return true;
  if (/^f[cd][0-9a-f]{2}:/.test(h) || /^fe80:/.test(h)) return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  if (m.slice(1).some((part) => Number(part) > 255)) return false;
  return (
    a === 127 ||
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/** What is wrong with a service address, or null when it is fine. */
function addressProblem(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/i.exec(url);
  if (!m) return 'is not an address (expected scheme and host, e.g. https://xyz.supabase.co)';
  const [, scheme, authority, rest] = m;
  if (authority.includes('@')) return 'must not contain a user name or password';
  const host = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(authority);
  if (!host || host[1] === '') return 'has no valid host';
  if (rest !== '' && rest !== '/')
    return `must be scheme and host only, without a path (found "${rest}")`;
  const lower = scheme.toLowerCase();
  if (lower === 'https') return null;
  if (lower === 'http') {
    return isLocalHost(host[1])
      ? null
      : 'must use https (plain http is allowed only for loopback and private-network hosts)';
  }
  return `has the unsupported scheme "${scheme}"`;
}

/** Checked once at start-up; a bad setting stops the start with a message naming it. */
export function checkConfig(c: AppConfig = config): void {
  const problems: string[] = [];
  const url = addressProblem(c.supabaseUrl);
  if (url) problems.push(`EXPO_PUBLIC_SUPABASE_URL ${url}.`);
  if (c.supabaseAnonKey === '') {
    problems.push(
      "EXPO_PUBLIC_SUPABASE_ANON_KEY is not set: give the project's anon (public) key when building; `npm start` passes the local backend's key in.",
    );
  } else if (/\s/.test(c.supabaseAnonKey)) {
    problems.push('EXPO_PUBLIC_SUPABASE_ANON_KEY contains blanks.');
  }
  if (
    !/^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/i.test(
      c.internalMailDomain,
    )
  ) {
    problems.push('EXPO_PUBLIC_INTERNAL_MAIL_DOMAIN is not a mail domain.');
  }
  if (!/^https?:\/\/[^\s/?#]+/i.test(c.websiteUrl)) {
    problems.push('EXPO_PUBLIC_WEBSITE_URL is not a web address.');
  }
  if (problems.length > 0) throw new ConfigError(problems.join('\n'));
}
