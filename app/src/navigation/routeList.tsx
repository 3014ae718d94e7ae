import type React from 'react';

import { pendingScreen } from '@/views/pages/PendingScreen';
import { NoInternetPage } from '@/views/pages/NoInternetPage';
import { SplashScreen } from '@/views/pages/SplashScreen';

import type { RouteName } from './routeNames';

// Screens that later work replaces; each keeps its route resolvable in the meantime.
const OnBoardingPage = pendingScreen('مرحبا بك');
const pending: Record<Exclude<RouteName, '/'>, React.ComponentType> = {
  '/main': pendingScreen('الرئيسية'),
  '/sign_up': pendingScreen('إنشاء حساب'),
  login_page: pendingScreen('تسجيل الدخول'),
  settings_page: pendingScreen('الإعدادات'),
  '/marriage_page': pendingScreen('الزواج'),
  '/partner_info_page': pendingScreen('معلومات الشريك'),
  no_internet_page: NoInternetPage,
  '/message_page': pendingScreen('الرسائل'),
  '/edit_user_page': pendingScreen('تعديل الملف الشخصي'),
  '/acceptUserPage': pendingScreen('في انتظار الموافقة'),
  '/about_us': pendingScreen('من نحن'),
  '/notification_page': pendingScreen('الإشعارات'),
  '/call_us_page': pendingScreen('اتصل بنا'),
  '/marriage_explain_page': pendingScreen('شرح الزواج'),
  '/marriage_request_page': pendingScreen('طلبات الزواج'),
};

/** Only the value 0 means onboarding was seen; absent or any other integer counts as a first run. */
export const isFirstRun = (firstTime: number | undefined): boolean => firstTime !== 0;

/** The route table; "/" decides between onboarding and the splash screen each time it is built. */
export function routeList(firstTime: number | undefined): Record<RouteName, React.ComponentType> {
  return { '/': isFirstRun(firstTime) ? OnBoardingPage : SplashScreen, ...pending };
}
