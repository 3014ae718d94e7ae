import React, { useEffect } from 'react';
import { useColorScheme } from 'react-native';

import { debugLog } from '@/core/debugLog';
import { useObservable } from '@/core/useObservable';

import { chooseThemes, type ThemePair } from './chooseThemes';
import type { ThemeFacility } from './themeFacility';
import { darkTheme, lightTheme } from './themes';

interface Props {
  facility: ThemeFacility;
  builder: (pair: ThemePair) => React.ReactNode;
}

/** Owns the two themes and rebuilds the shell with the pair for the current mode and device brightness. */
export function ThemeWidget({ facility, builder }: Props) {
  useObservable(facility);
  const deviceDark = useColorScheme() === 'dark';
  useEffect(() => {
    facility.load().catch(debugLog);
  }, [facility]);
  return <>{builder(chooseThemes(facility.mode, deviceDark, lightTheme, darkTheme))}</>;
}
