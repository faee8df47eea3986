// Screens make their services with useService(SomeBackend): one instance per mounted screen,
// built on the one client. Tests hand fakes through ServiceOverridesProvider.
import { createContext, useContext, useState, type ReactNode } from 'react';

import { supabase, type AppSupabaseClient } from './supabase';

export type ServiceClass<T = unknown> = new (client: AppSupabaseClient, ...rest: any[]) => T;
export type ServiceOverride = readonly [ServiceClass<any>, unknown];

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
