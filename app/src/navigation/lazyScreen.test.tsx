/*
 * Renders screens made by lazyScreen in three situations: a load that fails once, a parent that
 * draws again after the load, and a loaded screen that throws while rendering. Where a screen
 * loads, it is Counter, whose local count tells a kept mount from a fresh one. Console logging is
 * silenced before each test and restored after it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { LOAD_FAILED_TEXT, RETRY_TEXT, lazyScreen } from './lazyScreen';

/** A screen that counts its own presses, so that a remount shows as a count back at zero. */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount((n) => n + 1)}>
      <Text>{`count ${count}`}</Text>
    </Pressable>
  );
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('lazyScreen', () => {
  it('offers a retry after a failed load, and the retry loads the screen', async () => {
    // The first call rejects and later ones resolve, so two calls at the end show that the retry
    // ran the loader again instead of reusing the rejected promise.
    const load = jest.fn<Promise<React.ComponentType>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Counter);
    const Screen = lazyScreen(load);
    render(<Screen />);
    fireEvent.press(await screen.findByText(RETRY_TEXT));
    expect(await screen.findByText('count 0')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps a loaded screen mounted when its parent draws again', async () => {
    const Screen = lazyScreen(async () => Counter);
    const view = render(<Screen />);
    fireEvent.press(await screen.findByText('count 0'));
    // The press took the count to 1; a remount here would bring it back to 0.
    view.rerender(<Screen />);
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it("passes a fault of the screen itself on, instead of offering to load it again", async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): React.ReactElement {
      throw new Error('broken screen');
    }
    const Screen = lazyScreen(async () => Broken);
    // Sits above the boundary inside Screen, which rethrows from its render whatever is not a
    // ScreenLoadError, so the fault arrives here.
    class Outer extends React.Component<{ children: React.ReactNode }, { error?: string }> {
      state: { error?: string } = {};
      static getDerivedStateFromError(error: Error) {
        return { error: error.message };
      }
      render() {
        return this.state.error ? <Text>{`outer: ${this.state.error}`}</Text> : this.props.children;
      }
    }
    render(
      <Outer>
        <Screen />
      </Outer>,
    );
    expect(await screen.findByText('outer: broken screen')).toBeTruthy();
    expect(screen.queryByText(RETRY_TEXT)).toBeNull();
  });
});
