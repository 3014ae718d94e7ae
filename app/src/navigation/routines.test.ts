/*
 * Checks which navigation actions the shared routines dispatch for a guest, a member under review
 * and an approved member, and how calculateAge behaves around birthdays. The routines get a
 * recorder instead of a real navigator, and the tests compare its whole list, so an extra action
 * would fail them as well as a wrong one.
 */
import { calculateAge } from './age';
import { gotToEditUserPage, gotToMarriagePage, memberGate, selectPage, type AppNavigation } from './routines';

function recordingNavigation() {
  const actions: { type: string; name?: string; params?: unknown }[] = [];
  const navigation: AppNavigation = {
    dispatch: (action) => {
      // Stack actions carry the route name and params inside payload; they are flattened here so
      // that the expected values stay short.
      const { type, payload } = action as { type: string; payload?: { name: string; params?: unknown } };
      actions.push({ type, name: payload?.name, params: payload?.params });
    },
    // navigate may reuse a route that is already open, where push adds one, so a routine that
    // turned to it would fail at once.
    navigate: () => {
      throw new Error('routines dispatch push/replace explicitly');
    },
  };
  return { navigation, actions };
}

const approved = { isBlock: false };
const underReview = { isBlock: true };

describe('member gate', () => {
  it.each([
    ['a guest', undefined, true, false, 'login_page'],
    ['a member under review', underReview, true, false, '/acceptUserPage'],
    ['a member under review where the flag is not tested', underReview, false, true, undefined],
    ['an approved member', approved, true, true, undefined],
  ])('%s', (_, member, checkBlock, passes, pushed) => {
    const { navigation, actions } = recordingNavigation();
    expect(memberGate(member, navigation, { checkBlock })).toBe(passes);
    // The gate dispatches only when it refuses, so the list stays empty for whoever passes.
    expect(actions).toEqual(pushed ? [{ type: 'PUSH', name: pushed, params: undefined }] : []);
  });
});

describe('shared navigation routines', () => {
  it('selectPage pushes the main layout at the tab', () => {
    const { navigation, actions } = recordingNavigation();
    selectPage(3, navigation);
    expect(actions).toEqual([{ type: 'PUSH', name: '/main', params: { index: 3 } }]);
  });

  it.each([
    [undefined, { type: 'PUSH', name: 'login_page', params: undefined }],
    [underReview, { type: 'PUSH', name: '/acceptUserPage', params: undefined }],
    [approved, { type: 'REPLACE', name: '/main', params: { index: 2 } }],
  ])('gotToMarriagePage for %j', (member, action) => {
    const { navigation, actions } = recordingNavigation();
    // Both refusals are pushes made by memberGate, and the index is not carried along; only the
    // approved member gets the replace with tab 2.
    gotToMarriagePage(navigation, member, 2);
    expect(actions).toEqual([action]);
  });

  it.each([
    [undefined, 'login_page'],
    [underReview, '/edit_user_page'],
    [approved, '/edit_user_page'],
  ])('gotToEditUserPage for %j pushes %s', (member, name) => {
    const { navigation, actions } = recordingNavigation();
    // A member under review reaches the editor too, unlike with the gate's default check.
    gotToEditUserPage(navigation, member);
    expect(actions).toEqual([{ type: 'PUSH', name, params: undefined }]);
  });
});

// Months count from 0, so the first birth date is 15 May 2000: the age is 23 on 14 May 2024 and 24
// a day later. A birthday on 29 February counts from 1 March in a common year: 22 on 28 February
// 2023, 23 the next day.
describe('calculateAge', () => {
  it.each([
    [new Date(2000, 4, 15), new Date(2024, 4, 14), 23],
    [new Date(2000, 4, 15), new Date(2024, 4, 15), 24],
    [new Date(2000, 1, 29), new Date(2023, 1, 28), 22],
    [new Date(2000, 1, 29), new Date(2023, 2, 1), 23],
    [new Date(2000, 11, 31), new Date(2001, 0, 1), 0],
  ])('born %s, on %s', (birth, now, age) => {
    expect(calculateAge(birth, now)).toBe(age);
  });
});
