import { createContext, useContext, type ReactNode } from 'react';
import { currentServices, type ServiceScope } from './service_scope';

const ServicesContext = createContext<ServiceScope | null>(null);

/** Hands the start's services to every view below. */
export function ServicesProvider({ services, children }: { services: ServiceScope; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services the view was shown with; the current ones where no provider is above it. */
export function useServices(): ServiceScope {
  return useContext(ServicesContext) ?? currentServices();
}
