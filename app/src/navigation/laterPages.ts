// What a first visit to the directory does not run (or runs only after its first drawing: a guest's
// hidden tabs and the side menu), inside the full app's chunk of the web build (src/fullApp.ts):
// screens split apart, or the number check loaded on its own, would share the phone-number metadata,
// date-fns, the navigation and the controllers, which the bundler then moves into a common script
// that the page loads at start.
//
// Each screen's code runs when it is first asked for, not all at once when the chunk arrives: the
// hidden tabs, built one per task, then each run only their own screen's code in their task.
/* eslint-disable @typescript-eslint/no-require-imports */
export const laterPages = {
  get e164PhoneNumber(): typeof import('@/models/phoneNumber').e164PhoneNumber {
    return require('@/models/phoneNumber').e164PhoneNumber;
  },
  get AboutUsPage(): typeof import('@/views/pages/appInfo/AboutUsPage').AboutUsPage {
    return require('@/views/pages/appInfo/AboutUsPage').AboutUsPage;
  },
  get AppDrawer(): typeof import('@/views/components/layout/AppDrawer').AppDrawer {
    return require('@/views/components/layout/AppDrawer').AppDrawer;
  },
  get CallUsPage(): typeof import('@/views/pages/appInfo/CallUsPage').CallUsPage {
    return require('@/views/pages/appInfo/CallUsPage').CallUsPage;
  },
  get MarriageExplainPage(): typeof import('@/views/pages/appInfo/MarriageExplainPage').MarriageExplainPage {
    return require('@/views/pages/appInfo/MarriageExplainPage').MarriageExplainPage;
  },
  get MarriageRequestPage(): typeof import('@/views/pages/marriage/MarriageRequestPage').MarriageRequestPage {
    return require('@/views/pages/marriage/MarriageRequestPage').MarriageRequestPage;
  },
  get MessagePage(): typeof import('@/views/pages/marriage/MessagePage').MessagePage {
    return require('@/views/pages/marriage/MessagePage').MessagePage;
  },
  get MessagesWithUserRoute(): typeof import('@/views/pages/marriage/MessagesWithUserPage').MessagesWithUserRoute {
    return require('@/views/pages/marriage/MessagesWithUserPage').MessagesWithUserRoute;
  },
  get PartnerInfoPage(): typeof import('@/views/pages/marriage/PartnerInfoPage').PartnerInfoPage {
    return require('@/views/pages/marriage/PartnerInfoPage').PartnerInfoPage;
  },
  get NotificationPage(): typeof import('@/views/pages/NotificationPage').NotificationPage {
    return require('@/views/pages/NotificationPage').NotificationPage;
  },
  get SettingsPage(): typeof import('@/views/pages/SettingsPage').SettingsPage {
    return require('@/views/pages/SettingsPage').SettingsPage;
  },
  get LoginPage(): typeof import('@/views/pages/register/LoginPage').LoginPage {
    return require('@/views/pages/register/LoginPage').LoginPage;
  },
  get LoginPageWithoutHeader(): typeof import('@/views/pages/register/LoginPageWithoutHeader').LoginPageWithoutHeader {
    return require('@/views/pages/register/LoginPageWithoutHeader').LoginPageWithoutHeader;
  },
  get SignUpPage(): typeof import('@/views/pages/register/SignUpPage').SignUpPage {
    return require('@/views/pages/register/SignUpPage').SignUpPage;
  },
  get AcceptUserPage(): typeof import('@/views/pages/user/AcceptUserPage').AcceptUserPage {
    return require('@/views/pages/user/AcceptUserPage').AcceptUserPage;
  },
  get EditUserPage(): typeof import('@/views/pages/user/EditUserPage').EditUserPage {
    return require('@/views/pages/user/EditUserPage').EditUserPage;
  },
  // The main screen's dialogs, closed at start (views/components/laterDialogs.web.tsx).
  get ExitDialog(): typeof import('@/views/components/layout/ExitDialog').ExitDialog {
    return require('@/views/components/layout/ExitDialog').ExitDialog;
  },
  get SideMenu(): typeof import('@/views/components/layout/SideMenu').SideMenu {
    return require('@/views/components/layout/SideMenu').SideMenu;
  },
  get FilterSheet(): typeof import('@/views/components/marriage/FilterSheet').FilterSheet {
    return require('@/views/components/marriage/FilterSheet').FilterSheet;
  },
  get GenderDialog(): typeof import('@/views/components/marriage/GenderDialog').GenderDialog {
    return require('@/views/components/marriage/GenderDialog').GenderDialog;
  },
};

export type LaterPages = typeof laterPages;
