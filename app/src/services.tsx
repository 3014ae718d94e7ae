/*
 * Passes one services object down the React tree; the context's null default lets `useServices`
 * detect a missing provider and throw rather than return null.
 */
import React, { createContext, useContext } from 'react';

import type { AppServices } from './MyApp';

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ value, children }: { value: AppServices; children: React.ReactNode }) {
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices is used outside the root');
  return services;
}
