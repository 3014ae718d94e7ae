import React from 'react';
import { View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { w } from '@/core/sizing';
import { MarriagePage } from '@/views/pages/marriage/MarriagePage';
import { MarriageRequestPage } from '@/views/pages/marriage/MarriageRequestPage';
import { LoginPageWithoutHeader } from '@/views/pages/register/LoginPageWithoutHeader';

/** A tab whose screen is not built yet: an empty page in its place. */
function slot(name: string): React.ComponentType {
  function Slot() {
    return <View style={{ flex: 1 }} />;
  }
  Slot.displayName = name;
  return Slot;
}

export const MessagePage = slot('MessagePage');
export const EditUserPage = slot('EditUserPage');
export const SettingsPage = slot('SettingsPage');

export interface MainTab {
  title: string;
  member: React.ComponentType;
  guest: React.ComponentType;
}

/** The main screen's tabs by index: the top bar's title and the screen for a member and for a guest. */
export const mainTabs: readonly MainTab[] = [
  { title: 'الزواج المبارك', member: MarriagePage, guest: MarriagePage },
  { title: 'طلبات الزواج', member: MarriageRequestPage, guest: LoginPageWithoutHeader },
  { title: 'الرسائل', member: MessagePage, guest: LoginPageWithoutHeader },
  { title: 'الملف الشخصي', member: EditUserPage, guest: LoginPageWithoutHeader },
  { title: 'الإعدادت', member: SettingsPage, guest: SettingsPage },
];

export const memberPages = mainTabs.map((tab) => tab.member);
export const guestPages = mainTabs.map((tab) => tab.guest);
export const titles = mainTabs.map((tab) => tab.title);

export interface AppDrawerProps {
  /** The main screen's shown tab. */
  selectedIndex: number;
  /** The main screen's tab selection. */
  onSelect: (index: number) => void;
  /** Closes the side menu. */
  close: () => void;
}

/** The side menu's slot: an empty panel until the menu itself is built. */
export const AppDrawer: React.ComponentType<AppDrawerProps> = function AppDrawer() {
  const colorMode = useController('colorMode');
  return <View style={{ width: w(65), backgroundColor: colorMode.isDarkMode ? '#000A16' : '#FFFFFF' }} />;
};
