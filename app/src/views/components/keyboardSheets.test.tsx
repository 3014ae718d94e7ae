import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, KeyboardAvoidingView, StyleSheet, TextInput } from 'react-native';

import { fakeUser } from '@/store/testing/fixtures';
import { renderWithProviders } from '@/testing/render';
import { quietScreenTests } from '@/testing/screenStack';
import { DialogFrame } from '@/views/components/DialogFrame';
import { ReportMemberSheet } from '@/views/components/safety/ReportMemberSheet';
import { ReportSheet } from '@/views/pages/SendMessageAdminModal';

quietScreenTests();

const SCREEN = { x: 0, y: 0, width: 400, height: 900 };
const KEYBOARD = { screenX: 0, screenY: 560, width: 400, height: 340 };

/**
 * iOS lays a window's content out once and lays the keyboard over it: a field at the bottom of a
 * sheet or dialog is hidden unless the part that holds it makes room. The screen reports its size,
 * then the keyboard comes up; what is the room left under the typed text?
 */
async function roomUnderFieldWithKeyboard(): Promise<number> {
  const avoiding = screen.UNSAFE_queryAllByType(KeyboardAvoidingView);
  // The view it draws reports the layout.
  for (const view of avoiding) {
    const drawn = view.children[0];
    if (typeof drawn !== 'string') await act(async () => fireEvent(drawn!, 'layout', { nativeEvent: { layout: SCREEN }, persist: () => {} }));
  }
  await act(async () => void DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: KEYBOARD, duration: 0, easing: 'keyboard' }));
  let room = 0;
  for (let node = screen.UNSAFE_getAllByType(TextInput)[0]!.parent; node; node = node.parent) {
    const padding = StyleSheet.flatten(node.props.style)?.paddingBottom;
    if (typeof padding === 'number') room = Math.max(room, padding);
  }
  return room;
}

describe('a sheet or dialog with a text field, on iOS, when the keyboard comes up', () => {
  const member = fakeUser({ id: 5, name: 'ahmed' });

  it.each<[string, () => React.ReactElement]>([
    ['the abuse report sheet', () => <ReportSheet user={member} onClose={() => {}} />],
    ['the member report sheet', () => <ReportMemberSheet target={{ partnerId: 57 }} onClose={() => {}} />],
    [
      'a centred dialog',
      () => (
        <DialogFrame visible onDismiss={() => {}} barrierTestID="barrier">
          <TextInput placeholder="x" />
        </DialogFrame>
      ),
    ],
  ])('%s rises above the keyboard', async (_name, ui) => {
    renderWithProviders(ui());
    await act(async () => {});
    expect(await roomUnderFieldWithKeyboard()).toBe(KEYBOARD.height);
  });
});
