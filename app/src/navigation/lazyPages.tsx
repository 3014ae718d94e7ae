// Screens that a first visit to the directory does not draw: each one's code runs when it is first
// mounted (laterPages.ts), and on the web they come with the full app's chunk, not the start script.
import type { AppDrawerProps } from '@/views/mainTabs';

import { laterPages } from './laterPages';
import { lazyScreen } from './lazyScreen';

// In the full app's chunk on the web (src/fullApp.ts): a chunk of their own would share the navigation
// and the controllers with it, which the bundler then moves into a common script loaded at start.
// Each screen's code still runs only when it is first asked for (laterPages.ts).
const later = async () => laterPages;

export const AboutUsPage = lazyScreen(async () => (await later()).AboutUsPage);
export const CallUsPage = lazyScreen(async () => (await later()).CallUsPage);
export const MarriageExplainPage = lazyScreen(async () => (await later()).MarriageExplainPage);
export const MarriageRequestPage = lazyScreen(async () => (await later()).MarriageRequestPage);
export const MessagePage = lazyScreen(async () => (await later()).MessagePage);
export const MessagesWithUserRoute = lazyScreen(async () => (await later()).MessagesWithUserRoute);
export const PartnerInfoPage = lazyScreen(async () => (await later()).PartnerInfoPage);
export const NotificationPage = lazyScreen(async () => (await later()).NotificationPage);
export const LoginPage = lazyScreen(async () => (await later()).LoginPage);
export const SignUpPage = lazyScreen(async () => (await later()).SignUpPage);
export const AcceptUserPage = lazyScreen(async () => (await later()).AcceptUserPage);
export const EditUserPage = lazyScreen(async () => (await later()).EditUserPage);
export const LoginPageWithoutHeader = lazyScreen(async () => (await later()).LoginPageWithoutHeader);
export const SettingsPage = lazyScreen(async () => (await later()).SettingsPage);
export const AppDrawer = lazyScreen<AppDrawerProps>(async () => (await later()).AppDrawer);
