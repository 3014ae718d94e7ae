/*
 * Hands one set of shared controllers down the React tree through a context. The root fills the
 * provider, and screens below take either the whole set or one controller by name. The set itself
 * stays the same object for the run, so a change inside a controller reaches a screen through its
 * subscription to that controller, not through the context.
 */
import React, { createContext, useContext } from 'react';

import { useObservable } from '@/core/useObservable';
import type { Observable } from '@/core/observable';
import type { ColorMode } from '@/theme/colorMode';
import type { ThemeFacility } from '@/theme/themeFacility';

import type { AppInfoController } from './appInfoController';
import type { EditUserController } from './editUserController';
import type { MarriageController } from './marriageController';
import type { SafetyController } from './safetyController';
import type { UserController } from './userController';

/** The shared controllers, created once by the root for the whole run. */
export interface Controllers {
  userController: UserController;
  marriageController: MarriageController;
  editUserController: EditUserController;
  appInfoController: AppInfoController;
  safetyController: SafetyController;
  colorMode: ColorMode;
  themeFacility: ThemeFacility;
}

/**
 * The null default marks a missing provider, which `useControllers` turns into an error at once.
 */
const ControllersContext = createContext<Controllers | null>(null);

export function ControllersProvider({ value, children }: { value: Controllers; children: React.ReactNode }) {
  return <ControllersContext.Provider value={value}>{children}</ControllersContext.Provider>;
}

/**
 * Gives access without subscribing: a component that shows a controller's changing state needs
 * `useController`.
 */
export function useControllers(): Controllers {
  const controllers = useContext(ControllersContext);
  if (!controllers) throw new Error('useControllers is used outside the root');
  return controllers;
}

/** Reads one shared controller and redraws the caller whenever it tells its listeners. */
export function useController<K extends keyof Controllers>(name: K): Controllers[K] {
  const controller = useControllers()[name];
  useObservable(controller as Observable);
  return controller;
}
