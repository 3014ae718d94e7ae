/*
 * Maps each route name to the component that draws it. Most screens come from lazyPages and load
 * on first mount, while the main layout, the marriage page, onboarding, splash and the no-internet
 * page are imported directly. The Record types make the compiler refuse a table that lacks a name,
 * so a new entry in RouteNames needs a screen here as well.
 */
import type React from 'react';

import { MarriagePage } from '@/views/pages/marriage/MarriagePage';
import { OnBoardingPage } from '@/views/pages/onboarding/OnBoardingPage';
import { MainLayout } from '@/views/MainLayout';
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
import type { RouteName } from './routeNames';
import { isFirstRun } from './startAddress';

export { drawnByStartScripts, isFirstRun, opensOnDirectory } from './startAddress';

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

/** The route table; "/" decides between onboarding and the splash screen each time it is built. */
export function routeList(firstTime: number | undefined): Record<RouteName, React.ComponentType> {
  // For example, 0 gives SplashScreen at '/', while undefined or 1 gives OnBoardingPage. The
  // spread cannot replace that choice, since the type of screens leaves '/' out.
  return { '/': isFirstRun(firstTime) ? OnBoardingPage : SplashScreen, ...screens };
}
