import { RouteNotFound } from '@/app/RouteNotFound';

// Placeholder until the real screen lands.
export function SettingsScreen() {
  return <RouteNotFound />;
}
