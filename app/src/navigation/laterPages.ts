// What a first visit to the directory does not run (or runs only after its first drawing: a guest's
// hidden tabs and the side menu), as one chunk of the web build: screens split
// apart, or the number check loaded on its own, would share the phone-number metadata and date-fns,
// which the bundler then moves into a common script that the page loads at start.
export { e164PhoneNumber } from '@/models/phoneNumber';
export { AboutUsPage } from '@/views/pages/appInfo/AboutUsPage';
export { AppDrawer } from '@/views/components/layout/AppDrawer';
export { CallUsPage } from '@/views/pages/appInfo/CallUsPage';
export { MarriageExplainPage } from '@/views/pages/appInfo/MarriageExplainPage';
export { MarriageRequestPage } from '@/views/pages/marriage/MarriageRequestPage';
export { MessagePage } from '@/views/pages/marriage/MessagePage';
export { MessagesWithUserRoute } from '@/views/pages/marriage/MessagesWithUserPage';
export { PartnerInfoPage } from '@/views/pages/marriage/PartnerInfoPage';
export { NotificationPage } from '@/views/pages/NotificationPage';
export { SettingsPage } from '@/views/pages/SettingsPage';
export { LoginPage } from '@/views/pages/register/LoginPage';
export { LoginPageWithoutHeader } from '@/views/pages/register/LoginPageWithoutHeader';
export { SignUpPage } from '@/views/pages/register/SignUpPage';
export { AcceptUserPage } from '@/views/pages/user/AcceptUserPage';
export { EditUserPage } from '@/views/pages/user/EditUserPage';
// The main screen's dialogs, closed at start (views/components/laterDialogs.web.tsx).
export { ExitDialog } from '@/views/components/layout/ExitDialog';
export { SideMenu } from '@/views/components/layout/SideMenu';
export { FilterSheet } from '@/views/components/marriage/FilterSheet';
export { GenderDialog } from '@/views/components/marriage/GenderDialog';
