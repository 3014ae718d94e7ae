import type React from 'react';

import { MarriagePage } from '@/views/pages/marriage/MarriagePage';
import { OnBoardingPage } from '@/views/pages/onboarding/OnBoardingPage';
import { MainLayout, tabFromArgument } from '@/views/MainLayout';
import { NoInternetPage } from '@/views/pages/NoInternetPage';
import { SplashScreen } from '@/views/pages/SplashScreen';

import {
  AboutUsPage,
  AcceptUserPage,
  CallUsPage,
  EditUserPage,
  LoginPage,
  MarriageExplainPage,
  MarriageRequestPage,
  MessagePage,
  MessagesWithUserRoute,
  NotificationPage,
  PartnerInfoPage,
  SettingsPage,
  SignUpPage,
} from './lazyPages';
import { webPaths, type RouteName } from './routeNames';

// Every named screen but "/", whose screen depends on the first-run value.
const screens: Record<Exclude<RouteName, '/'>, React.ComponentType> = {
  '/main': MainLayout,
  '/sign_up': SignUpPage,
  login_page: LoginPage,
  settings_page: SettingsPage,
  '/marriage_page': MarriagePage,
  '/partner_info_page': PartnerInfoPage,
  no_internet_page: NoInternetPage,
  '/message_page': MessagePage,
  '/edit_user_page': EditUserPage,
  '/acceptUserPage': AcceptUserPage,
  '/about_us': AboutUsPage,
  '/notification_page': NotificationPage,
  '/call_us_page': CallUsPage,
  '/marriage_explain_page': MarriageExplainPage,
  '/marriage_request_page': MarriageRequestPage,
  '/messages_with_user_page': MessagesWithUserRoute,
};

/** Only the value 0 means onboarding was seen; absent or any other integer counts as a first run. */
export const isFirstRun = (firstTime: number | undefined): boolean => firstTime !== 0;

/**
 * Whether the first screen is the partner directory: a web address of the main screen, or the root
 * (and a device start) after the first run, which goes through the splash screen to it.
 */
export function opensOnDirectory(firstTime: number | undefined, webPath: string | undefined): boolean {
  const path = webPath?.replace(/^\/+|\/+$/g, '') ?? '';
  return path === '' ? !isFirstRun(firstTime) : path === webPaths['/main'];
}

/**
 * Whether a web address opens on a screen that the start scripts draw: the root (onboarding, or the
 * splash screen on the way to the directory) or the main screen's directory tab. Any other screen's
 * code, a hidden tab's included, is in the later chunk.
 */
export function drawnByStartScripts(webPath: string, search: string): boolean {
  const path = webPath.replace(/^\/+|\/+$/g, '');
  if (path === '') return true;
  if (path !== webPaths['/main']) return false;
  // An argument that names no tab opens the directory tab.
  const tab = tabFromArgument(new URLSearchParams(search).get('index') ?? undefined);
  return tab === undefined || tab === 0;
}

/** The route table; "/" decides between onboarding and the splash screen each time it is built. */
export function routeList(firstTime: number | undefined): Record<RouteName, React.ComponentType> {
  return { '/': isFirstRun(firstTime) ? OnBoardingPage : SplashScreen, ...screens };
}
