// The dialogs that the main screen and its search panel hold closed at start. On a device they are
// part of the app's one bundle; the web build loads them after the first drawing
// (laterDialogs.web.tsx).
export { ExitDialog } from '@/views/components/layout/ExitDialog';
export { SideMenu } from '@/views/components/layout/SideMenu';
export { FilterSheet } from '@/views/components/marriage/FilterSheet';
export { GenderDialog } from '@/views/components/marriage/GenderDialog';
