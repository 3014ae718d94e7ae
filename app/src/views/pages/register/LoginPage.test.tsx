/*
 * Drives the login form through its two wrappers, the full screen and the bare form, with a real
 * `ServiceClient` on a fake service. `open` queues the answers for the login call, mounts one
 * component as the initial route and hands back the recorded requests with the stack helpers.
 * `fill` and `logIn` work on the global `screen`, so they may run only after `open` has been
 * awaited. Tests then compare the visible text, the route stack and the requests sent. The snack
 * bar outlives a render, so it is hidden after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type React from 'react';

import { ServiceClient } from '@/core/service';
import type { RouteName } from '@/navigation/routeNames';
import { FAILURE_TEXT, snackBar } from '@/navigation/snackBar';
import { fakeServices } from '@/testing/fakeServices';
import { renderStack } from '@/testing/screenStack';
import { fakeService, memberJson, type Reply } from '@/testing/serviceFixtures';

import { refusedLoginText } from './LoginForm';
import { LoginPage } from './LoginPage';
import { LoginPageWithoutHeader } from './LoginPageWithoutHeader';

const EMAIL = 'البريد الإلكتروني';
const PASSWORD = 'كلمة المرور';

/**
 * With no replies nothing is queued for the login call, which suits the tests that expect no
 * request at all. An `Error` among the replies plays a lost connection.
 */
async function open(component: React.ComponentType, route: RouteName, ...replies: (Reply | Error)[]) {
  const service = fakeService();
  if (replies.length) service.reply('login_app_user', ...replies);
  const view = renderStack({
    screens: { [route]: component },
    initial: route,
    services: fakeServices({ service: new ServiceClient(service.base, service.fetchFn) }),
  });
  // An empty async `act` lets effects and promises started by the first render settle before the
  // form is touched.
  await act(async () => {});
  return { ...view, sent: service.sent };
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText(EMAIL), email);
  fireEvent.changeText(screen.getByPlaceholderText(PASSWORD), password);
}

const logIn = () => fireEvent.press(screen.getByRole('button', { name: 'تسجيل دخول' }));
/**
 * The `query` form returns null instead of throwing, so the same helper can assert that the
 * indicator is there or gone.
 */
const indicator = () => screen.queryByTestId('login-progress');

afterEach(() => snackBar.hide());

describe('login form, checked before any call', () => {
  it('an empty form shows the required message under both fields and makes no call', async () => {
    const { sent } = await open(LoginPage, 'login_page');
    logIn();
    expect(screen.getAllByText('هذا الحقل مطلوب')).toHaveLength(2);
    expect(indicator()).toBeNull();
    expect(sent).toHaveLength(0);
  });

  // Each row breaks one rule only: the first has a valid address with seven characters as
  // password, the second an eight-character password with a bad address. The message shown
  // therefore belongs to that rule.
  it.each([
    ['a seven-character password', 'sara@example.org', '1234567', 'كلمة سر قصيرة'],
    ['an address without a dot after the at sign', 'sara@example', '12345678', 'بريد إلكتروني غير صالح'],
  ])('%s is refused locally', async (_, email, password, message) => {
    const { sent } = await open(LoginPage, 'login_page');
    fill(email, password);
    logIn();
    expect(screen.getByText(message)).toBeTruthy();
    expect(sent).toHaveLength(0);
  });

  it('"تسجيل حساب" opens the sign-up wizard without validating', async () => {
    const { stack } = await open(LoginPage, 'login_page');
    fireEvent.press(screen.getByRole('button', { name: 'تسجيل حساب' }));
    expect(await screen.findByText('route:/sign_up')).toBeTruthy();
    expect(stack()).toEqual(['login_page', '/sign_up']);
    expect(screen.queryByText('هذا الحقل مطلوب')).toBeNull();
  });
});

describe.each([
  ['full screen', LoginPage, 'login_page'],
  ['embedded form', LoginPageWithoutHeader, '/marriage_page'],
] as const)('logging in from the %s', (_, component, route) => {
  it('pushes the main screen over the login screen on success', async () => {
    const { stack, sent } = await open(component, route, { json: { toke: 'token-1', user: memberJson() } });
    fill('a@b.c', '12345678');
    logIn();
    expect(await screen.findByText('route:/main')).toBeTruthy();
    expect(stack()).toEqual([route, '/main']);
    expect(sent[0].body).toEqual({ email: 'a@b.c', password: '12345678', device_name: 'mobile' });
  });

  it('a refused login hides the indicator, says so and keeps the entries', async () => {
    const { stack } = await open(component, route, { json: { errors: { email: ['wrong'] } } });
    fill('a@b.c', '12345678');
    logIn();
    expect(await screen.findByText(refusedLoginText)).toBeTruthy();
    expect(indicator()).toBeNull();
    expect(screen.getByPlaceholderText(EMAIL).props.value).toBe('a@b.c');
    expect(screen.getByPlaceholderText(PASSWORD).props.value).toBe('12345678');
    expect(stack()).toEqual([route]);
  });

  it.each([
    ['no connection', new TypeError('Network request failed')],
    ['an answer that is not JSON', { raw: '<html>busy</html>', status: 502 }],
  ])('%s hides the indicator and shows the common failure text', async (_, reply) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { stack } = await open(component, route, reply);
    fill('a@b.c', '12345678');
    logIn();
    // This must come before the first `await`: the indicator is up right after the press, and the
    // queued answer takes it down again.
    expect(indicator()).not.toBeNull();
    expect(await screen.findByText(FAILURE_TEXT)).toBeTruthy();
    expect(indicator()).toBeNull();
    expect(stack()).toEqual([route]);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});

it('the full screen has the banner and a back arrow that closes it; the embedded form has neither', async () => {
  const { navigation, stack } = await open(LoginPage, 'login_page');
  // The initial stack has a single entry, where `canGoBack()` is false and the arrow does nothing.
  // Pushing a second login screen gives it something to close, so the stack goes from two entries
  // back to one.
  act(() => navigation.dispatch({ type: 'PUSH', payload: { name: 'login_page' } }));
  expect(screen.getAllByText('تسجيل دخول')).toHaveLength(2);
  fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
  await act(async () => {});
  expect(stack()).toEqual(['login_page']);

  // The first tree has to go, or the queries below could still find its banner and arrow.
  screen.unmount();
  await open(LoginPageWithoutHeader, '/marriage_page');
  expect(screen.getAllByText('تسجيل دخول')).toHaveLength(1);
  expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
});
