/*
 * Exercises the partner list's search panel through the opened page: text and presses go in, and
 * the requests sent, the cards shown and the snack bar's text are checked. Each test opens the
 * list with scripted service answers, and the helpers below drive the panel by its visible labels.
 * Directory and search answers carry different names, so the name on screen tells which list is
 * showing. The snack bar is shared between tests and is hidden before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MarriageController } from '@/controllers/marriageController';
import { FAILURE_TEXT, snackBar } from '@/navigation/snackBar';
import { fakeUser } from '@/store/testing/fixtures';
import { NO_MATCH_TEXT } from './SearchContainer';
import { directoryPage, openPartnerList, partnerListTestHooks, profileObject, userObject } from '@/views/pages/marriage/partnerListFixture';

/**
 * The gender 'm' is what makes the directory request 'get_random/m' and what a plain field search
 * sends.
 */
const member = fakeUser({ gender: 'm', isBlock: false, token: 'tok-7' });
const DIALOG_TITLE = 'تصفية النتائج حسب الجنس';

partnerListTestHooks();
beforeEach(() => snackBar.hide());
/**
 * A function rather than a value, since tests read the notice again after further actions.
 */
const told = () => snackBar.current?.text;

const field = () => screen.getByLabelText('البحث');

/**
 * The text change must come first, because submitting reads the text last reported by the field.
 * The async act lets the answer and the redraw after it settle before the caller checks anything.
 */
async function submit(text: string) {
  fireEvent.changeText(field(), text);
  await act(async () => fireEvent(field(), 'submitEditing'));
}

/**
 * The press on the label both picks the type and closes the sheet; the empty act flushes what is
 * still pending.
 */
async function chooseType(label: string) {
  fireEvent.press(screen.getByLabelText('نوع البحث'));
  fireEvent.press(screen.getByText(label));
  await act(async () => {});
}

/**
 * Choosing a radio only marks it. The search starts with the confirm press, so that is the step
 * awaited inside act.
 */
async function searchByGender(label: string) {
  fireEvent.press(screen.getByLabelText(DIALOG_TITLE));
  fireEvent.press(screen.getByRole('radio', { name: label }));
  await act(async () => fireEvent.press(screen.getByText('موافق')));
}

/**
 * The parameter's type is taken from openPartnerList's own callback, so it follows the fixture if
 * the service's shape changes.
 */
const withDirectory = (service: Parameters<Parameters<typeof openPartnerList>[1]>[0]) =>
  service.reply('get_random/m', directoryPage(['سلمى']));

describe('search from the field', () => {
  it('by name sends the member\'s own gender and shows the results in place of the directory', async () => {
    const { searches } = await openPartnerList(member, (service) => {
      withDirectory(service);
      service.reply('search', { json: [userObject(5, 'ليلى')] });
    });
    // Without waiting for the directory card here, its absence at the end could just mean that it
    // had not loaded yet.
    await screen.findByText('سلمى');
    await submit('ليلى');
    expect(searches()).toEqual([{ type: 'name', search: 'ليلى', gender: 'm' }]);
    expect(screen.getByText('ليلى')).toBeTruthy();
    expect(screen.queryByText('سلمى')).toBeNull();
  });

  it('by age switches the keyboard and the placeholder, and reads profile objects', async () => {
    const { searches } = await openPartnerList(member, (service) => {
      withDirectory(service);
      service.reply('search', { json: [profileObject(6, 'مريم')] });
    });
    await chooseType('العمر');
    expect(field().props).toMatchObject({ keyboardType: 'numeric', placeholder: 'حسب العمر' });
    await submit('30');
    expect(searches()).toEqual([{ type: 'age', search: '30', gender: 'm' }]);
    expect(screen.getByText('مريم')).toBeTruthy();

    // Going back to the general type has to undo the numeric keyboard too, not only change the
    // placeholder.
    await chooseType('عام');
    expect(field().props).toMatchObject({ keyboardType: 'default', placeholder: 'حسب عام' });
  });

  // Each row gives the second search's answer, a name that must then be on screen and the expected
  // notice. In the last row one of two objects is readable: its card is shown, yet the failure
  // text is still told.
  it.each([
    ['an empty answer brings the directory back and says nothing matched', { json: [] }, 'سلمى', NO_MATCH_TEXT],
    ['an answer that is not JSON brings the directory back and says the search failed', { raw: '<html>' }, 'سلمى', FAILURE_TEXT],
    ['a server error brings the directory back and says the search failed', { status: 500, json: { message: 'boom' } }, 'سلمى', FAILURE_TEXT],
    ['a partly readable answer shows what was read', { json: [userObject(8, 'هدى'), { id: 9 }] }, 'هدى', FAILURE_TEXT],
  ])('after results, %s', async (_, second, shown, notice) => {
    // The two search answers are used in turn: the first search gets the one with results, the
    // second gets the row's answer.
    await openPartnerList(member, (service) => {
      withDirectory(service);
      service.reply('search', { json: [userObject(5, 'ليلى')] }, second);
    });
    await submit('ليلى');
    // A search that found someone tells nothing, so the notice checked at the end can only come
    // from the second search.
    expect(told()).toBeUndefined();
    await submit('أحد');
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText('ليلى')).toBeNull();
    expect(told()).toBe(notice);
  });

  it('a guest\'s search fails and the directory stays', async () => {
    // With no user, the directory comes from 'get_all_user/' instead of the gendered path.
    const { searches } = await openPartnerList(undefined, (service) => service.reply('get_all_user/', directoryPage(['سلمى'])));
    await submit('ليلى');
    expect(searches()).toEqual([]);
    expect(screen.getByText('سلمى')).toBeTruthy();
    // The panel returns before any notice when there was no seeker id at the start of the search.
    expect(told()).toBeUndefined();
  });

  it('result cards open the profile behind the same guards', async () => {
    // Differs from the usual member only in isBlock, which sends the card press to
    // '/acceptUserPage' instead of the profile.
    const underReview = fakeUser({ gender: 'm', isBlock: true, token: 'tok-7' });
    const { stack } = await openPartnerList(underReview, (service) => {
      withDirectory(service);
      service.reply('search', { json: [userObject(5, 'ليلى')] });
    });
    await submit('ليلى');
    fireEvent.press(screen.getByText('ليلى'));
    expect(stack()).toEqual(['/marriage_page', '/acceptUserPage']);
  });
});

describe('gender dialog', () => {
  // The labels name who is wanted, the codes the seeker's gender: 'ذكور' (men) is sent as 'f', and
  // 'إناث' (women) as 'm'.
  it.each([
    ['ذكور', 'f'],
    ['إناث', 'm'],
    ['الكل', 'g'],
  ])('"%s" then "موافق" before any text sends gender %s with an empty name search, and closes', async (label, gender) => {
    const { searches } = await openPartnerList(member, (service) => {
      withDirectory(service);
      service.reply('search', { json: [] });
    });
    await searchByGender(label);
    expect(searches()).toEqual([{ type: 'name', search: '', gender }]);
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
  });

  it('sends the last submitted text, not what stands in the field; the next field search has no gender again', async () => {
    const { searches } = await openPartnerList(member, (service) => {
      withDirectory(service);
      service.reply('search', { json: [] }, { json: [] }, { json: [] });
    });
    await chooseType('العمر');
    await submit('25');
    // Typed but not submitted, so the gender search that follows must still send '25'.
    fireEvent.changeText(field(), '40');
    await searchByGender('ذكور');
    await submit('41');
    // Traced: '25' goes out with the member's 'm'; the dialog repeats '25' with 'f' and keeps the
    // age type; '41' goes out with 'm' again, as the dialog's gender applies to its own search
    // only.
    expect(searches()).toEqual([
      { type: 'age', search: '25', gender: 'm' },
      { type: 'age', search: '25', gender: 'f' },
      { type: 'age', search: '41', gender: 'm' },
    ]);
  });

  it('a dialog reopened while a gender search runs stays open when that search ends', async () => {
    // Starts as a no-op and is replaced by the promise's resolve, so the test decides when the
    // search ends.
    let finish = (_done: boolean) => {};
    const search = jest
      .spyOn(MarriageController.prototype, 'submitSearch')
      .mockImplementationOnce(() => new Promise<boolean>((resolve) => (finish = resolve)));
    await openPartnerList(member, withDirectory);
    await searchByGender('إناث');
    // This closes opening 1 while its search is still pending; the next press on the filter button
    // makes opening 2.
    fireEvent.press(screen.getByTestId('gender-dialog-backdrop'));
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    fireEvent.press(screen.getByLabelText(DIALOG_TITLE));
    // The search ends holding opening 1. As opening 2 is now shown, the close is ignored and the
    // dialog must stay.
    await act(async () => finish(true));
    expect(screen.getByText(DIALOG_TITLE)).toBeTruthy();
    expect(search).toHaveBeenCalledTimes(1);
    // The spy sits on the prototype shared by all controllers, so the real method is put back for
    // later tests.
    search.mockRestore();
  });

  it('keeps the label chosen last when reopened, and closing it starts no search', async () => {
    const { searches } = await openPartnerList(member, withDirectory);
    fireEvent.press(screen.getByLabelText(DIALOG_TITLE));
    // Position 0, 'الكل', is checked until something else is chosen.
    expect(screen.getByRole('radio', { name: 'الكل', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'إناث' }));
    fireEvent.press(screen.getByTestId('gender-dialog-backdrop'));
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();

    // The chosen position lives in the panel and not in the dialog, so it outlasts the closing.
    fireEvent.press(screen.getByLabelText(DIALOG_TITLE));
    expect(screen.getByRole('radio', { name: 'إناث', checked: true })).toBeTruthy();
    expect(searches()).toEqual([]);
  });
});
