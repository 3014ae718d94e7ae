import { render, type RenderOptions } from '@testing-library/react-native';
import React from 'react';

import { ControllersProvider, type Controllers } from '@/controllers/controllers';
import { createControllers, type AppServices } from '@/MyApp';
import { ServicesProvider } from '@/services';

import { fakeServices } from './fakeServices';

/** Every shared controller, made as the root makes them, with the ones a test gives put in their place. */
export function fakeControllers(overrides: Partial<Controllers> = {}, services: AppServices = fakeServices()): Controllers {
  return { ...createControllers(services, undefined), ...overrides };
}

interface ProviderOptions extends RenderOptions {
  services?: AppServices;
  controllers?: Controllers;
}

/** Renders `ui` inside the root's providers, with fakes for whatever the test does not give. */
export function renderWithProviders(ui: React.ReactElement, { services = fakeServices(), controllers, ...options }: ProviderOptions = {}) {
  const shared = controllers ?? fakeControllers({}, services);
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <ServicesProvider value={services}>
      <ControllersProvider value={shared}>{children}</ControllersProvider>
    </ServicesProvider>
  );
  return { controllers: shared, services, ...render(ui, { wrapper, ...options }) };
}
