import { render, type RenderOptions } from '@testing-library/react-native';
import React from 'react';

import { ControllersProvider, type Controllers } from '@/controllers/controllers';
import { createControllers } from '@/MyApp';

import { memoryPreferences } from './memoryPreferences';

/** Every shared controller, made as the root makes them, with the ones a test gives put in their place. */
export function fakeControllers(overrides: Partial<Controllers> = {}): Controllers {
  const made = createControllers({ members: { current: () => undefined }, preferences: memoryPreferences() }, undefined);
  return { ...made, ...overrides };
}

export function renderWithProviders(ui: React.ReactElement, { controllers = fakeControllers(), ...options }: { controllers?: Controllers } & RenderOptions = {}) {
  const wrapper = ({ children }: { children: React.ReactNode }) => <ControllersProvider value={controllers}>{children}</ControllersProvider>;
  return { controllers, ...render(ui, { wrapper, ...options }) };
}
