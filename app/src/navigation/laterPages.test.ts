// The later chunk arrives in one piece, but its screens' code must run one at a time, when each is first
// asked for: a guest's hidden tabs are built one per task, and each task should run only its own screen.
const ran: string[] = [];

jest.mock('@/views/pages/SettingsPage', () => {
  ran.push('SettingsPage');
  return { SettingsPage: () => null };
});
jest.mock('@/views/pages/register/LoginPageWithoutHeader', () => {
  ran.push('LoginPageWithoutHeader');
  return { LoginPageWithoutHeader: () => null };
});
jest.mock('@/models/phoneNumber', () => {
  ran.push('phoneNumber');
  return { e164PhoneNumber: async () => undefined };
});

it("runs no screen's code when the chunk comes, and each screen's only when it is asked for", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mocks, to see what it runs
  const { laterPages } = require('./laterPages') as typeof import('./laterPages');
  expect(ran).toEqual([]);
  expect(laterPages.SettingsPage).toBeInstanceOf(Function);
  expect(ran).toEqual(['SettingsPage']);
  expect(laterPages.LoginPageWithoutHeader).toBe(laterPages.LoginPageWithoutHeader);
  expect(ran).toEqual(['SettingsPage', 'LoginPageWithoutHeader']);
});
