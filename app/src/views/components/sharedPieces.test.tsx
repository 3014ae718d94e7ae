import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '@/testing/render';

import { AppText } from './AppText';
import { BlackRoundedButton, RoundedButtonWidget } from './RoundedButtonWidget';
import { bannerOutline } from './StaticPageNameContainer';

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
    act(() => view.controllers.colorMode.changeColorMode(dark));
    view.rerender(<AppText>نص</AppText>);
    expect(StyleSheet.flatten(screen.getByText('نص').props.style).color).toBe(color);
  });
});

describe('page-name banner outline', () => {
  it('keeps the upper corners square and rounds the lower ones 100 by 40', () => {
    expect(bannerOutline(400, 200)).toBe('M0 0H400V160A100 40 0 0 1 300 200H100A100 40 0 0 1 0 160Z');
  });
});
