/*
 * Supplies the fields with the SIM lookup and the date picker through a React context, which falls
 * back to the device versions when no provider is mounted.
 */
import React, { createContext, useContext } from 'react';

import { DatePicker, type DatePickerProps } from '@/platform/datePicker';
import { simRegion } from '@/platform/simRegion';

/** The platform facilities the fields use; tests put fakes of the same shape in their place. */
export interface FieldPlatform {
  simRegion: () => Promise<string | null>;
  DatePicker: React.ComponentType<DatePickerProps>;
}

const devicePlatform: FieldPlatform = { simRegion, DatePicker };

const FieldPlatformContext = createContext<FieldPlatform>(devicePlatform);

export function FieldPlatformProvider({ value, children }: { value: Partial<FieldPlatform>; children: React.ReactNode }) {
  // Keys left out keep the device version; overrides of an outer provider are not inherited.
  return <FieldPlatformContext.Provider value={{ ...devicePlatform, ...value }}>{children}</FieldPlatformContext.Provider>;
}

export const useFieldPlatform = (): FieldPlatform => useContext(FieldPlatformContext);
