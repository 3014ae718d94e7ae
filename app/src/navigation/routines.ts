import type { NavigationProp } from '@react-navigation/native';
import { StackActions } from '@react-navigation/native';

import type { RootStackParamList } from './routeNames';

export type AppNavigation = Pick<NavigationProp<RootStackParamList>, 'dispatch' | 'navigate'>;

/** The part of a member record the gate looks at. */
export interface GatedMember {
  isBlock: boolean;
}

/**
 * Lets an action through only for an approved member: a guest is sent to log in, a member under
 * review (or blocked) to the approval-waiting screen. Sites that do not test the review flag pass
 * `checkBlock: false`.
 */
export function memberGate(
  member: GatedMember | null | undefined,
  navigation: AppNavigation,
  { checkBlock = true }: { checkBlock?: boolean } = {},
): boolean {
  if (!member) {
    navigation.dispatch(StackActions.push('login_page'));
    return false;
  }
  if (checkBlock && member.isBlock) {
    navigation.dispatch(StackActions.push('/acceptUserPage'));
    return false;
  }
  return true;
}

export function selectPage(index: number, navigation: AppNavigation): void {
  navigation.dispatch(StackActions.push('/main', { index }));
}

export function gotToMarriagePage(navigation: AppNavigation, member: GatedMember | null | undefined, index: number): void {
  if (memberGate(member, navigation)) navigation.dispatch(StackActions.replace('/main', { index }));
}

/** Opens the profile editor; only a guest is turned away, the review flag is not tested here. */
export function gotToEditUserPage(navigation: AppNavigation, member: GatedMember | null | undefined): void {
  navigation.dispatch(StackActions.push(member ? '/edit_user_page' : 'login_page'));
}
