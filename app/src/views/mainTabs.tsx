import React from 'react';

// Only the directory is drawn at first; the hidden tabs (a member's and a guest's) and the side menu
// load right after that drawing, while the directory is fetched.
import { AppDrawer, EditUserPage, LoginPageWithoutHeader, MarriageRequestPage, MessagePage, SettingsPage } from '@/navigation/lazyPages';
import { MarriagePage } from '@/views/pages/marriage/MarriagePage';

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

export { AppDrawer };
