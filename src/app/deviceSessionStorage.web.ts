// The browser keeps the session where the backend client keeps it by default (localStorage).
import type { SupportedStorage } from '@supabase/supabase-js';

export function deviceSessionStorage(): SupportedStorage | undefined {
  return undefined;
}
