/*
 * Lays the wizard's pages out in a horizontal scroll view that cannot be swiped, and moves between
 * them through state. A page's button calls nextPage or previousPage, `moved` works out the new
 * state, and an effect scrolls to the matching offset. Only the current page and the one just left
 * are mounted, so typed answers outlive a page only if they were copied into `userInfo`.
 */
import React, { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useFrame, w } from '@/core/sizing';

import { pageOffset } from './pageOffset';
import { PageIndicator } from './PageIndicator';
import { RegisterPageFive } from './RegisterPageFive';
import { RegisterPageFour } from './RegisterPageFour';
import { RegisterPageOne } from './RegisterPageOne';
import { RegisterPageSeven } from './RegisterPageSeven';
import { RegisterPageSix } from './RegisterPageSix';
import { RegisterPageThree } from './RegisterPageThree';
import { RegisterPageTow } from './RegisterPageTow';
import type { PageControls } from './WizardPage';

/**
 * The order here is the order of the wizard; the index also drives the scroll offset and the
 * indicator.
 */
const pages: readonly React.ComponentType<PageControls>[] = [
  RegisterPageOne,
  RegisterPageTow,
  RegisterPageThree,
  RegisterPageFour,
  RegisterPageFive,
  RegisterPageSix,
  RegisterPageSeven,
];

export const PAGE_COUNT = pages.length;

/** What the sign-up screen asks of its page view for the back gesture. */
export interface SignUpPageViewHandle {
  pageIndex: number;
  previousPage(): void;
}

interface ViewState {
  pageIndex: number;
  /** The page just left stays drawn while the view slides away from it. */
  left: number | null;
  /** Each page gets a new key whenever it is reached, so it starts again from `userInfo`. */
  keys: readonly number[];
  /**
   * Counts the moves and supplies the fresh keys; it never falls, so a page is not given an old
   * key again.
   */
  visits: number;
}

const initialState: ViewState = { pageIndex: 0, left: null, keys: pages.map(() => 0), visits: 0 };

/**
 * From the start, a step forward gives page 1, left 0 and keys 0, 1, 0 and so on. A step back
 * gives page 0, left 1 and keys 2, 1, 0: the first page is built anew, while the second keeps its
 * key and stays intact as it slides away.
 */
function moved(state: ViewState, step: number): ViewState {
  const pageIndex = Math.min(Math.max(state.pageIndex + step, 0), PAGE_COUNT - 1);
  // At either end the same object is returned, so React has no change to draw.
  if (pageIndex === state.pageIndex) return state;
  const visits = state.visits + 1;
  const keys = state.keys.map((key, index) => (index === pageIndex ? visits : key));
  return { pageIndex, left: state.pageIndex, keys, visits };
}

/** The seven pages side by side; only their own buttons move from one to the next. */
export function SignUpPageView({ ref }: { ref?: React.Ref<SignUpPageViewHandle> }) {
  useFrame();
  const [state, setState] = useState(initialState);
  const [width, setWidth] = useState(() => w(100));
  const pager = useRef<ScrollView>(null);

  // The updater form makes quick presses each start from the latest state, and the stable
  // callbacks keep the handle below from being rebuilt needlessly.
  const nextPage = useCallback(() => setState((previous) => moved(previous, 1)), []);
  const previousPage = useCallback(() => setState((previous) => moved(previous, -1)), []);
  // `pageIndex` is a snapshot, so the handle has to be rebuilt whenever the page changes.
  useImperativeHandle(ref, () => ({ pageIndex: state.pageIndex, previousPage }), [state.pageIndex, previousPage]);

  // False for the first placement and after a width change, which should jump; the effect then
  // turns it on for the page moves.
  const animated = useRef(false);
  useEffect(() => {
    pager.current?.scrollTo({ x: pageOffset(state.pageIndex, width), animated: animated.current });
    animated.current = true;
  }, [state.pageIndex, width]);

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    // An unchanged width must be skipped: no effect would follow to turn the animation back on,
    // and the next page move would jump.
    if (measured > 0 && measured !== width) {
      animated.current = false;
      setWidth(measured);
    }
  };

  return (
    <View style={styles.view}>
      <View style={styles.pager} onLayout={onLayout}>
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          scrollEnabled={false}
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        >
          {pages.map((Page, index) => (
            <View key={index} style={{ width }}>
              {(index === state.pageIndex || index === state.left) && (
                <Page key={state.keys[index]} nextPage={nextPage} previousPage={previousPage} />
              )}
            </View>
          ))}
        </ScrollView>
      </View>
      <PageIndicator count={PAGE_COUNT} index={state.pageIndex} />
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  pager: { flex: 1 },
});
