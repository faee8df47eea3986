import { RouteNotFound } from '@/app/RouteNotFound';
import type { DepositMethodParams } from '@/app/navigation';

// Placeholder until the real screen lands.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export function DepositMethodScreen(_props: DepositMethodParams) {
  return <RouteNotFound />;
}
