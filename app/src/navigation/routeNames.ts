/** Every full screen is reached by one of these names, spelled exactly as the service-era app did. */
export const RouteNames = {
  root: '/',
  main: '/main',
  signUp: '/sign_up',
  login: 'login_page',
  settings: 'settings_page',
  marriage: '/marriage_page',
  partnerInfo: '/partner_info_page',
  noInternet: 'no_internet_page',
  message: '/message_page',
  editUser: '/edit_user_page',
  acceptUser: '/acceptUserPage',
  aboutUs: '/about_us',
  notification: '/notification_page',
  callUs: '/call_us_page',
  marriageExplain: '/marriage_explain_page',
  marriageRequest: '/marriage_request_page',
  messagesWithUser: '/messages_with_user_page',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

export type RootStackParamList = {
  '/': undefined;
  /** The tab to show: 0 partners, 1 marriage requests, 2 messages, 3 profile, 4 settings. */
  '/main': { index?: number } | undefined;
  '/sign_up': undefined;
  login_page: undefined;
  settings_page: undefined;
  '/marriage_page': undefined;
  /** The partner travels in memory (see records.ts); only its handle is in the route. */
  '/partner_info_page': { partner?: string } | undefined;
  no_internet_page: undefined;
  '/message_page': undefined;
  '/edit_user_page': undefined;
  '/acceptUserPage': undefined;
  '/about_us': undefined;
  '/notification_page': undefined;
  '/call_us_page': undefined;
  '/marriage_explain_page': undefined;
  '/marriage_request_page': undefined;
  /** The conversation travels in memory (see records.ts); only its handle is in the route. */
  '/messages_with_user_page': { conversation?: string } | undefined;
};

/** Web paths: an explicit one per name, so "/main" is served at /main and not /%2Fmain. */
export const webPaths: Record<RouteName, string> = {
  '/': '',
  '/main': 'main',
  '/sign_up': 'sign_up',
  login_page: 'login_page',
  settings_page: 'settings_page',
  '/marriage_page': 'marriage_page',
  '/partner_info_page': 'partner_info_page',
  no_internet_page: 'no_internet_page',
  '/message_page': 'message_page',
  '/edit_user_page': 'edit_user_page',
  '/acceptUserPage': 'acceptUserPage',
  '/about_us': 'about_us',
  '/notification_page': 'notification_page',
  '/call_us_page': 'call_us_page',
  '/marriage_explain_page': 'marriage_explain_page',
  '/marriage_request_page': 'marriage_request_page',
  '/messages_with_user_page': 'messages_with_user_page',
};
