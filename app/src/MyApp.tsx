import React, { useState } from 'react';
import { Platform } from 'react-native';

import { AppInfoController } from '@/controllers/appInfoController';
import { ControllersProvider, type Controllers } from '@/controllers/controllers';
import { EditUserController } from '@/controllers/editUserController';
import { MarriageController } from '@/controllers/marriageController';
import { SafetyController } from '@/controllers/safetyController';
import { UserController, type StoredMembers } from '@/controllers/userController';
import { AppShell } from '@/navigation/AppShell';
import { opensOnDirectory } from '@/navigation/startAddress';
import { rememberMemberStored } from '@/platform/earlyStart';
import type { ServiceClient } from '@/core/service';
import type { Settling } from '@/core/settling';
import type { MyConnectivity } from '@/navigation/myConnectivity';
import type { NotificationPermission } from '@/platform/notificationPermission';
import type { Preferences } from '@/platform/preferences';
import { ColorMode } from '@/theme/colorMode';
import { ThemeFacility, ThemeMode } from '@/theme/themeFacility';
import { ThemeWidget } from '@/theme/ThemeWidget';

import { ServicesProvider } from './services';

/** The device facilities and stores the screens reach through the root, replaced by fakes in tests. */
export interface AppServices {
  members: StoredMembers;
  service: ServiceClient;
  preferences: Preferences;
  connectivity: MyConnectivity;
  notificationPermission: NotificationPermission;
  /** Push delivery, which follows the logged-in member; absent in tests and where push is not set up. */
  push?: { follow(userController: UserController): void };
}

interface Props {
  savedThemeMode: ThemeMode | undefined;
  /** The guest's first directory page the web page asked for before start (`earlyGuestPage`). */
  earlyDirectory?: Settling<unknown>;
  firstTime: number | undefined;
  services: AppServices;
}

/** Creates the shared controllers, in their fixed order, once for the whole run. */
export function createControllers(services: AppServices, savedThemeMode: ThemeMode | undefined): Controllers {
  const userController = new UserController(services.members, services.service, services.preferences);
  const marriageController = new MarriageController(services.service, services.members, userController);
  const editUserController = new EditUserController(services.service, services.members);
  userController.onMemberChange(() => editUserController.memberChanged());
  services.push?.follow(userController);
  const appInfoController = new AppInfoController(services.service);
  const safetyController = new SafetyController(services.service, services.members, userController, marriageController);
  const colorMode = new ColorMode(savedThemeMode === ThemeMode.dark);
  const themeFacility = new ThemeFacility(services.preferences, savedThemeMode);
  return { userController, marriageController, editUserController, appInfoController, safetyController, colorMode, themeFacility };
}

const webPath = () => (Platform.OS === 'web' && typeof location !== 'undefined' ? location.pathname : undefined);

/** The root: the controllers around the theme wrapper, which builds the shell. */
export function MyApp({ savedThemeMode, firstTime, services, earlyDirectory }: Props) {
  const [controllers] = useState(() => {
    const created = createControllers(services, savedThemeMode);
    // Asked once at start; until it answers, the extensions are not drawn.
    void created.safetyController.loadCapabilities();
    // Where the directory is the first screen, its first page leaves before the tabs are built.
    if (opensOnDirectory(firstTime, webPath())) created.marriageController.askFirstPageEarly(earlyDirectory);
    rememberMemberStored(created.userController.user !== undefined);
    created.userController.onMemberChange((next) => rememberMemberStored(next !== undefined));
    return created;
  });
  return (
    <ServicesProvider value={services}>
      <ControllersProvider value={controllers}>
        <ThemeWidget facility={controllers.themeFacility} builder={(pair) => <AppShell {...pair} firstTime={firstTime} />} />
      </ControllersProvider>
    </ServicesProvider>
  );
}
