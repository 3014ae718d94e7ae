/*
 * Renders small shared view pieces and reads their flattened styles, and checks the banner outline
 * as a plain path string. The last group stacks a side menu, a dialog and a snack bar host, sends
 * a message through the shared `snackBar`, and works out from the rendered tree which layer drew
 * it. Because that message lives outside the rendered tree, it is hidden after each test of the
 * group.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { showSnackBar, snackBar } from '@/navigation/snackBar';

import { renderWithProviders } from '@/testing/render';

import { AppText } from './AppText';
import { DialogFrame } from './DialogFrame';
import { SideMenu } from './layout/SideMenu';
import { SnackBarHost } from './SnackBarHost';
import { BlackRoundedButton, RoundedButtonWidget } from './RoundedButtonWidget';
import { bannerOutline } from './StaticPageNameContainer';

/**
 * A style prop may be a nested array, so it is flattened before reading. `getByRole` throws unless
 * exactly one button is on screen, so a test using this draws a single button.
 */
const buttonStyle = () => StyleSheet.flatten(screen.getByRole('button').props.style);

describe('rounded buttons', () => {
  it.each([
    [undefined, 50],
    [30, 30],
  ])('given radius %s rounds its corners by %s', (radius, expected) => {
    renderWithProviders(<RoundedButtonWidget label={<AppText>متابعة</AppText>} width={120} radius={radius} onPressed={() => {}} />);
    expect(buttonStyle().borderRadius).toBe(expected);
  });

  it('takes its width as a minimum and calls back on every press', () => {
    const onPressed = jest.fn();
    renderWithProviders(<BlackRoundedButton label={<AppText>تراجع</AppText>} width={90} onPressed={onPressed} />);
    expect(buttonStyle()).toMatchObject({ minWidth: 90, borderRadius: 50 });
    expect(buttonStyle().width).toBeUndefined();
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });
});

describe('AppText', () => {
  it.each([
    [false, '#000000'],
    [true, '#FFFFFF'],
  ])('in dark mode %s draws in %s by default', (dark, color) => {
    const view = renderWithProviders(<AppText>نص</AppText>);
    // The controller comes from the rendered view, so the mode can change only after a first
    // drawing; the colour is read from the drawing that follows.
    act(() => view.controllers.colorMode.changeColorMode(dark));
    view.rerender(<AppText>نص</AppText>);
    expect(StyleSheet.flatten(screen.getByText('نص').props.style).color).toBe(color);
  });
});

describe('page-name banner outline', () => {
  it('keeps the upper corners square and rounds the lower ones 100 by 40', () => {
    // With 400 by 200 the straight sides stop at 200 - 40 = 160, and the bottom edge runs from 400
    // - 100 = 300 back to 100; one arc joins each side to it.
    expect(bannerOutline(400, 200)).toBe('M0 0H400V160A100 40 0 0 1 300 200H100A100 40 0 0 1 0 160Z');
  });
});

describe('the snack bar above open modals', () => {
  function Layers({ menu, dialog }: { menu: boolean; dialog: boolean }) {
    return (
      <View>
        <SideMenu open={menu} onClose={() => {}}>
          <AppText>القائمة</AppText>
        </SideMenu>
        <DialogFrame visible={dialog} onDismiss={() => {}} barrierTestID="barrier">
          <AppText>الحوار</AppText>
        </DialogFrame>
        <SnackBarHost />
      </View>
    );
  }

  /** Where the one drawn bar lies: inside the side menu, the dialog, or at the root. */
  const drawnIn = () => {
    const bars = screen.queryAllByTestId('snack-bar');
    expect(bars).toHaveLength(1);
    // Mounted but closed modals are left out, so the bar is not credited to a layer nobody sees.
    const modals = screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible);
    // `filter` made a new array, so reversing in place is harmless. The dialog follows the menu in
    // the tree and is therefore tried first.
    const holder = modals.reverse().find((modal) => within(modal).queryByTestId('snack-bar'));
    return holder ? (within(holder).queryByText('القائمة') ? 'menu' : 'dialog') : 'root';
  };

  afterEach(() => act(() => snackBar.hide()));

  it.each([
    [false, false, 'root'],
    [true, false, 'menu'],
    [true, true, 'dialog'],
  ])('with the menu open %s and a dialog open %s, the message is drawn once, in the %s', (menu, dialog, where) => {
    const view = renderWithProviders(
      <NavigationContainer>
        <Layers menu={false} dialog={false} />
      </NavigationContainer>,
    );
    // The layers open as a change to a mounted tree, not at its first drawing.
    view.rerender(
      <NavigationContainer>
        <Layers menu={menu} dialog={dialog} />
      </NavigationContainer>,
    );
    act(() => showSnackBar('تم الإرسال بنجاح'));
    expect(drawnIn()).toBe(where);
    // Once the layers close again the root draws the message.
    view.rerender(
      <NavigationContainer>
        <Layers menu={false} dialog={false} />
      </NavigationContainer>,
    );
    // No second message is sent: the one already current has to move to the root.
    expect(drawnIn()).toBe('root');
  });
});
