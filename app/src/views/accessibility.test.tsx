/*
 * Mounts single widgets and the log-in page over fake services and checks what assistive
 * technology and the keyboard get from them. `show` puts one component on a stack as its starting
 * route and lets it settle, after which the tests query the shared `screen`. The first group reads
 * roles, names and selected or checked states, pressing controls where a state has to change. The
 * second submits the log-in form from the keyboard and reads which request reached the fake
 * service.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { ServiceClient } from '@/core/service';
import { fakeServices } from '@/testing/fakeServices';
import { renderStack } from '@/testing/screenStack';
import { fakeService } from '@/testing/serviceFixtures';
import { BlockWidget } from '@/views/components/BlockWidget';
import { CustomBottomAppBar } from '@/views/components/layout/CustomBottomAppBar';
import { GenderDialog, GENDER_CHOICES } from '@/views/components/marriage/GenderDialog';
import { Form } from '@/views/components/register/form';
import { RoundedTextField } from '@/views/components/register/RoundedTextField';
import { LoginPage } from '@/views/pages/register/LoginPage';

// What a screen reader on a phone is told: roles, names and states through React Native's props.

async function show(Screen: React.ComponentType, services = fakeServices()) {
  // The component under test is both the '/main' route and the starting one, so nothing lies
  // beneath it on the stack.
  const view = renderStack({ screens: { '/main': Screen }, initial: '/main', services });
  // An empty async act flushes effects and promises still pending after the mount, so their state
  // updates land before the first query.
  await act(async () => {});
  return view;
}

describe('roles, names and states on device', () => {
  // The selected index is not the position in the row: no case uses 2, and index 3 selects the
  // third of the four labels.
  it.each([
    [0, 'الزواج المبارك'],
    [1, 'طلبات الزواج'],
    [3, 'الملف الشخصي'],
    [4, 'الإعدادت'],
  ])('the bottom bar is a tab list in which only tab %i, %s, is selected', async (selectedIndex, label) => {
    await show(() => <CustomBottomAppBar selectedIndex={selectedIndex} onSelect={() => undefined} />);
    // A container is no accessibility element of its own on device, so the query by role skips it.
    const [tablist] = screen.UNSAFE_getAllByProps({ accessibilityRole: 'tablist' });
    const tabs = within(tablist!).getAllByRole('tab');
    // Comparing whole arrays pins the order and number of tabs as well as their names.
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['الزواج المبارك', 'طلبات الزواج', 'الملف الشخصي', 'الإعدادت']);
    // A one-element array fails both when a second tab is selected and when the wrong one is.
    expect(screen.getAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel)).toEqual([label]);
  });

  it('the gender choices are radios whose checked state follows the choice', async () => {
    // The dialog takes its index as a prop, so a host has to hold the state; with a fixed index a
    // press could never move the check mark.
    function Host() {
      const [index, setIndex] = useState(0);
      return <GenderDialog visible genderIndex={index} onSelect={setIndex} onConfirm={() => undefined} onClose={() => undefined} />;
    }
    await show(Host);
    // A function, so that each call queries the tree as it is after the latest press.
    // `getByText(/./)` throws unless exactly one non-empty text sits in the radio, and its
    // children are the label.
    const checked = () => screen.getAllByRole('radio', { checked: true }).map((radio) => within(radio).getByText(/./).props.children);
    expect(screen.getAllByRole('radio')).toHaveLength(GENDER_CHOICES.length);
    for (const { label } of GENDER_CHOICES) {
      fireEvent.press(screen.getByRole('radio', { name: label }));
      expect(checked()).toEqual([label]);
    }
  });

  it('the password control is named for what it will do, on a 44-point target, and does it', async () => {
    await show(() => (
      <Form>
        <RoundedTextField hint="كلمة المرور" suffixIcon="visibility" isPassword isLast onSaved={() => undefined} />
      </Form>
    ));
    const control = screen.getByRole('button', { name: 'إظهار كلمة المرور' });
    // `flatten` merges a style array into one object, and `toMatchObject` ignores the style keys
    // not named here.
    expect(StyleSheet.flatten(control.props.style)).toMatchObject({ minWidth: 44, minHeight: 44 });
    expect(screen.getByPlaceholderText('كلمة المرور').props.secureTextEntry).toBe(true);
    fireEvent.press(control);
    expect(screen.getByPlaceholderText('كلمة المرور').props.secureTextEntry).toBe(false);
    // The name has changed with the state, so the control is looked up again under its new name;
    // the first name would no longer be found.
    fireEvent.press(screen.getByRole('button', { name: 'إخفاء كلمة المرور' }));
    expect(screen.getByPlaceholderText('كلمة المرور').props.secureTextEntry).toBe(true);
  });

  it('a progress indicator is named "جاري التحميل"', async () => {
    await show(() => <BlockWidget message="..." isLoading />);
    expect(screen.getByLabelText('جاري التحميل')).toBeTruthy();
  });
});

describe('the keyboard', () => {
  it("the password field's action sends the log-in form", async () => {
    const service = fakeService();
    // A refusal is enough here, since the test only checks that the request was sent.
    service.reply('login_app_user', { status: 401, json: { message: 'no' } });
    // A real `ServiceClient` runs over the fake's fetch function, so the page's request passes
    // through the client's own code before `service.sent` records it.
    await show(LoginPage, fakeServices({ service: new ServiceClient(service.base, service.fetchFn) }));
    fireEvent.changeText(screen.getByPlaceholderText('البريد الإلكتروني'), 'sara@example.org');
    fireEvent.changeText(screen.getByPlaceholderText('كلمة المرور'), '12345678');
    await act(async () => {
      // Submitting starts asynchronous work; the surrounding async act lets it run before `sent`
      // is read.
      fireEvent(screen.getByPlaceholderText('كلمة المرور'), 'submitEditing');
    });
    // Cutting the base off each URL leaves the path, and the one-element array also proves that
    // the form was sent once.
    expect(service.sent.map((call) => call.url.slice(service.base.length))).toEqual(['login_app_user']);
  });
});
