import { webPaths } from './routeNames';

/** The main screen's tab count (views/mainTabs.tsx): kept here so that reading an address loads no screen. */
export const MAIN_TAB_COUNT = 5;

/** The tab a route argument names, when it names one (a web address may carry anything). */
export function tabFromArgument(value: unknown): number | undefined {
  const index = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < MAIN_TAB_COUNT ? index : undefined;
}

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

/** What the start knows before the full app has run, for the choice of the first guest screen. */
export interface StartFacts {
  /** The page's head script found the member's box without a member (platform/earlyStart.web.ts). */
  memberBoxEmpty: boolean;
  /** The head script has asked for the guest directory's first page. */
  earlyPage: boolean;
  path: string;
  search: string;
}

/**
 * Whether the start script draws the first guest screen: a guest's directory tab by the main screen's
 * address, with its first page on its way. The root shows the splash screen on its way there first.
 */
export function drawsFirstGuestScreen({ memberBoxEmpty, earlyPage, path, search }: StartFacts): boolean {
  const onMain = path.replace(/^\/+|\/+$/g, '') === webPaths['/main'];
  return memberBoxEmpty && earlyPage && onMain && drawnByStartScripts(path, search);
}
