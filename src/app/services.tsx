// Screens make their services with useService(SomeBackend): one instance per mounted screen,
// built on the one client. Tests hand fakes through ServiceOverridesProvider, each pair made by
// serviceFake() so that a fake holds only the service's own members, with their types.
import { createContext, useContext, useState, type ReactNode } from 'react';

import { supabase, type AppSupabaseClient } from './supabase';

export type ServiceClass<T = unknown> = new (client: AppSupabaseClient, ...rest: any[]) => T;

declare const checkedPair: unique symbol;
/** A service and the fake that stands in for it; only serviceFake() makes one. */
export type ServiceOverride = readonly [ServiceClass<any>, unknown] & {
  readonly [checkedPair]: true;
};

/** Members the fake has that the service does not: each must be absent. */
type NoStrangers<Fake, Service> = { [K in Exclude<keyof Fake, keyof Service>]: never };

export function serviceFake<C extends ServiceClass<any>, Fake extends Partial<InstanceType<C>>>(
  cls: C,
  fake: Fake & NoStrangers<Fake, InstanceType<C>>,
): ServiceOverride {
  return [cls, fake] as unknown as ServiceOverride;
}

const OverridesContext = createContext<ReadonlyMap<ServiceClass, unknown>>(new Map());

export function ServiceOverridesProvider({
  services,
  children,
}: {
  services: readonly ServiceOverride[];
  children: ReactNode;
}) {
  const [map] = useState(() => new Map<ServiceClass, unknown>(services));
  return <OverridesContext.Provider value={map}>{children}</OverridesContext.Provider>;
}

export function useService<T>(cls: new (client: AppSupabaseClient) => T): T {
  const overrides = useContext(OverridesContext);
  const [service] = useState<T>(() =>
    overrides.has(cls) ? (overrides.get(cls) as T) : new cls(supabase()),
  );
  return service;
}
