import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { LOAD_FAILED_TEXT } from '@/navigation/lazyScreen';
import { snackBar } from '@/navigation/snackBar';

import { openedLater } from './laterDialogs.web';

interface Props {
  visible: boolean;
  label: string;
}

/**
 * Its text tells a mounted but closed dialog ("gender hidden") from one that draws nothing at all.
 */
const Dialog = ({ visible, label }: Props) => <Text>{`${label} ${visible ? 'shown' : 'hidden'}`}</Text>;

/** A loader whose answers the test gives out one by one. */
function loader() {
  // One entry per call of load, in order, so calls[1] belongs to the second attempt.
  const calls: { resolve: (value: { Dialog: typeof Dialog }) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(() => new Promise<{ Dialog: typeof Dialog }>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
// The snack bar is shared module state; a message left up would leak into the next test.
afterEach(() => {
  jest.restoreAllMocks();
  act(() => snackBar.hide());
});

describe('a dialog loaded on its first opening', () => {
  it('draws and loads nothing while closed, then shows once its code is in, and stays mounted when closed', async () => {
    const { load, calls } = loader();
    // Built inside the test because the wrapper remembers the loaded component for all its
    // instances; a shared one would arrive already loaded.
    const Later = openedLater<Props, { Dialog: typeof Dialog }>((pages) => pages.Dialog, (props) => props.visible, load);
    const view = render(<Later visible={false} label="gender" />);
    expect(view.toJSON()).toBeNull();
    expect(load).not.toHaveBeenCalled();

    view.rerender(<Later visible label="gender" />);
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => calls[0]!.resolve({ Dialog }));
    expect(screen.getByText('gender shown')).toBeTruthy();

    view.rerender(<Later visible={false} label="gender" />);
    expect(screen.getByText('gender hidden')).toBeTruthy();
    // A second instance (the screen drawn anew) finds the code already in.
    view.unmount();
    // No waiting here: the new instance starts from the remembered component and draws it in its
    // first render.
    render(<Later visible label="gender" />);
    expect(screen.getByText('gender shown')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tells of a failed load, does not ask again while that opening lasts, and asks again on the next one', async () => {
    const { load, calls } = loader();
    const Later = openedLater<Props, { Dialog: typeof Dialog }>((pages) => pages.Dialog, (props) => props.visible, load);
    const view = render(<Later visible label="sheet" />);
    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(snackBar.current?.text).toBe(LOAD_FAILED_TEXT);
    // Still the same opening, so a rerender must not start a second request.
    view.rerender(<Later visible label="sheet" />);
    expect(load).toHaveBeenCalledTimes(1);
    expect(view.toJSON()).toBeNull();

    // Closing only clears the memory of the failure; the request waits for the next opening.
    view.rerender(<Later visible={false} label="sheet" />);
    expect(load).toHaveBeenCalledTimes(1);
    view.rerender(<Later visible label="sheet" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve({ Dialog }));
    expect(screen.getByText('sheet shown')).toBeTruthy();
  });
});
