import { createContext, useContext, useState, type ReactNode } from 'react';
import type { Key, ServiceRegistry } from './service_registry';

const RegistryContext = createContext<ServiceRegistry | null>(null);

/** Hands `registry` to every view below it: pages, overlays and the components they hold. */
export function RegistryProvider({
  registry,
  children,
}: {
  registry: ServiceRegistry;
  children?: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The registry of the app this view is part of. */
export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry() outside a RegistryProvider');
  return registry;
}

/** The registry entry of `key` as found when the view first renders; the same instance for the view's life. */
export function useController<T>(key: Key<T>): T {
  const registry = useRegistry();
  const [found] = useState(() => registry.find(key));
  return found;
}
