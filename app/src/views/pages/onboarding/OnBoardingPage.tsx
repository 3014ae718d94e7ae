import { useIsFocused } from '@react-navigation/native';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { FIRST_TIME_KEY } from '@/core/preferenceKeys';
import { useController } from '@/controllers/controllers';
import { debugLog } from '@/core/debugLog';
import { h, useFrame, w } from '@/core/sizing';
import { showSnackBar } from '@/navigation/snackBar';
import { ensureNotificationPermission } from '@/platform/notificationPermission';
import { useServices } from '@/services';

import { OnBoardingPageOne } from './OnBoardingPageOne';
import { OnBoardingPageThree } from './OnBoardingPageThree';
import { OnBoardingPageTow } from './OnBoardingPageTow';
import { PageIndicator } from './PageIndicator';
import { FAILURE_TEXT } from './texts';

const PAGE_COUNT = 3;
const LAST_PAGE = PAGE_COUNT - 1;

/**
 * Where a page sits in the pager's row, counted from the left. The row is laid out left to right on
 * every engine (horizontal scroll offsets under right to left differ per platform and are not converted
 * the same way both ways on iOS) and filled from its right end, so the first page is the rightmost and
 * the next one comes in from the left, as Arabic reads. The tree keeps reading order for focus and
 * screen readers. The mapping is its own inverse.
 */
export const slotOfPage = (page: number) => LAST_PAGE - page;

/**
 * The first-run introduction: three pages, swiped or stepped through with the arrow. The indicator
 * follows the arrow's counter only, so a swipe moves the pages and leaves the dots where they were.
 */
export function OnBoardingPage() {
  useFrame();
  const services = useServices();
  const userController = useController('userController');
  const colorMode = useController('colorMode');
  const pager = useRef<ScrollView>(null);
  const [width, setWidth] = useState(() => w(100));
  // Each page is given the pager's height: a horizontal pager does not stretch its pages on the web.
  const [height, setHeight] = useState<number | undefined>(undefined);
  const [counter, setCounter] = useState(0);
  // The page in view, from the last scroll; only screen readers and resizing use it.
  const [shownPage, setShownPage] = useState(0);
  const [memberLookupFailed, setMemberLookupFailed] = useState(false);
  // Given once: a starting offset that followed the page would pull the view back during a swipe.
  const [startOffset] = useState(() => ({ x: slotOfPage(0) * width, y: 0 }));

  const checkAndAddNotifications = useCallback(() => {
    services.preferences.setInt(FIRST_TIME_KEY, 0).catch(debugLog);
    userController.getLoggedInUser().then(
      () => ensureNotificationPermission(services.notificationPermission),
      (error: unknown) => {
        debugLog(error);
        showSnackBar(FAILURE_TEXT);
        setMemberLookupFailed(true);
      },
    );
  }, [services, userController]);

  // A web address opened directly puts its screen over this one: onboarding is then not shown, so it
  // only loads the member for that screen and leaves the first-run value and the permission alone.
  const focused = useIsFocused();
  // Under a screen opened by its web address, the pages are drawn only once the member comes back here.
  const [drawn, setDrawn] = useState(focused);
  if (focused && !drawn) setDrawn(true);
  // Runs again when the colour mode, which the screen watches, changes while it is shown.
  useEffect(() => {
    if (focused) checkAndAddNotifications();
    else userController.getLoggedInUser().catch(debugLog);
  }, [focused, checkAndAddNotifications, userController, colorMode.isDarkMode]);

  const nextPage = () => {
    // Swipes never move the counter, so after swiping back it could point past the last page.
    const target = Math.min(counter + 1, LAST_PAGE);
    pager.current?.scrollTo({ x: slotOfPage(target) * width, animated: true });
    setShownPage(target);
    setCounter(target);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    const pageWidth = layoutMeasurement?.width || width;
    const slot = Math.min(Math.max(Math.round(contentOffset.x / pageWidth), 0), LAST_PAGE);
    const page = slotOfPage(slot);
    if (page !== shownPage) setShownPage(page);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: next, height: nextHeight } = event.nativeEvent.layout;
    if (next > 0 && next !== width) setWidth(next);
    if (nextHeight > 0 && nextHeight !== height) setHeight(nextHeight);
  };

  // Before the first paint, and on a new width (rotation, a resized window), the page shown is put in
  // view: the row starts at its left end, where the last page lies.
  useLayoutEffect(() => {
    pager.current?.scrollTo({ x: slotOfPage(shownPage) * width, animated: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new width (or the first drawing) moves the view
  }, [width, drawn]);

  if (!drawn) return <View style={styles.screen} />;

  const pages = [
    <OnBoardingPageOne key="one" width={width} nextPage={nextPage} />,
    <OnBoardingPageTow key="tow" width={width} nextPage={nextPage} />,
    <OnBoardingPageThree key="three" width={width} memberLookupFailed={memberLookupFailed} />,
  ];

  return (
    <View style={styles.screen}>
      <ScrollView
        ref={pager}
        testID="onboarding-pager"
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={onLayout}
        // The web has no starting offset: the layout effect above scrolls there before the first paint.
        contentOffset={startOffset}
        style={styles.ltr}
        contentContainerStyle={styles.row}
      >
        {pages.map((page, index) => (
          <View
            key={index}
            // Inside a page the reading direction holds again, so its start is the right.
            style={[styles.rtl, { width, height }]}
            accessibilityElementsHidden={index !== shownPage}
            importantForAccessibility={index === shownPage ? 'auto' : 'no-hide-descendants'}
          >
            {page}
          </View>
        ))}
      </ScrollView>
      <View pointerEvents="none" style={[styles.indicator, { bottom: h(6) }]}>
        <PageIndicator count={PAGE_COUNT} position={counter} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  ltr: { direction: 'ltr' },
  row: { direction: 'ltr', flexDirection: 'row-reverse' },
  rtl: { direction: 'rtl' },
  indicator: { position: 'absolute', start: 0, end: 0, alignItems: 'center' },
});
