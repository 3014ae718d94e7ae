/*
 * Renders the bar in a test stack, once as the first screen and once above another, to check that
 * the back arrow follows the navigation history.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderStack } from '@/testing/screenStack';

import { MarriageAppBar } from './MarriageAppBar';

const Titled = () => <MarriageAppBar title="الإشعارات" />;

describe('MarriageAppBar', () => {
  it('shows no back arrow on the first screen', async () => {
    renderStack({ screens: { '/notification_page': Titled }, initial: '/notification_page' });
    await act(async () => {});
    expect(screen.getByRole('header', { name: 'الإشعارات' })).toBeTruthy();
    // `queryBy` returns null for a missing element, where `getBy` would throw before the
    // assertion.
    expect(screen.queryByLabelText('رجوع')).toBeNull();
  });

  it('shows a back arrow above another screen, which goes back', async () => {
    const { navigation, stack } = renderStack({ screens: { '/notification_page': Titled }, initial: '/main' });
    act(() => navigation.dispatch({ type: 'PUSH', payload: { name: '/notification_page' } }));
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('رجوع'));
    await act(async () => {});
    // The stack is checked, not just the press: the pushed route must be gone.
    expect(stack()).toEqual(['/main']);
  });
});
