import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View, type ViewToken } from 'react-native';

import { useController, useControllers } from '@/controllers/controllers';
import { PagingController } from '@/controllers/pagingController';
import { debugLog } from '@/core/debugLog';
import { h, useFrame, w } from '@/core/sizing';
import { useObservable } from '@/core/useObservable';
import type { User } from '@/models/user';
import { firstScreen } from '@/navigation/firstScreen';
import { keepRecord } from '@/navigation/records';
import { memberGate } from '@/navigation/routines';
import { marriagePrimaryLight } from '@/theme/colors';
import { EmptyWidget, retryWhereNoPull } from '@/views/components/EmptyWidget';
import { AppAd } from '@/views/components/marriage/AppAd';
import { MarriageUserItem } from '@/views/components/marriage/MarriageUserItem';
import { SearchContainer } from '@/views/components/marriage/SearchContainer';
import { useBarsCover } from '@/views/components/layout/CustomBottomAppBar';
import { LOADING_LABEL } from '@/views/components/a11y';

/** What the directory shows when its last page brought no partner. */
export const EMPTY_DIRECTORY_TEXT = 'لا يوجد أعضاء في الوقت الحالي';

/** A page is asked for once one of the last few loaded cards comes into view. */
const INVISIBLE_ITEMS_THRESHOLD = 3;

const viewabilityConfig = { itemVisiblePercentThreshold: 1 };

/** The cards of the first drawing. */
const FIRST_CARDS = 6;

/** The first tab: the advertisement, the search panel, and the search results or the paged directory. */
export function MarriagePage() {
  useFrame();
  const barsCover = useBarsCover();
  const navigation = useNavigation();
  const { appInfoController } = useControllers();
  const userController = useController('userController');
  const marriageController = useController('marriageController');
  const safetyController = useController('safetyController');
  // The member of the moment chooses the directory call and guards the cards; another member (or a
  // guest) gets a directory of their own, and pages still coming for the earlier one are dropped.
  const member = userController.user;
  const memberKey = member ? `${member.id}:${member.token}` : '';
  const [paging, setPaging] = useState(() => {
    const controller = new PagingController<number, User>(1);
    // A first page asked for at start and already in is drawn with the list's first drawing.
    marriageController.handOverSettledFirstPage(controller, member);
    return { memberKey, controller };
  });
  if (paging.memberKey !== memberKey) setPaging({ memberKey, controller: new PagingController<number, User>(1) });
  const pagingController = paging.controller;
  useObservable(pagingController);
  const [, switchIsLoading] = useReducer((count: number) => count + 1, 0);
  const list = useRef<FlatList<User>>(null);
  // Taking over the web's first guest screen, the list draws at once every card that screen drew.
  const [firstCards] = useState(() => (firstScreen.waiting ? Math.max(FIRST_CARDS, firstScreen.cardsDrawn) : FIRST_CARDS));

  // Before the first paint: a first page still on its way (asked for at start) is taken as it comes.
  useLayoutEffect(() => {
    appInfoController.getAppAd().catch(debugLog);
    const remove = pagingController.addPageRequestListener((pageKey) => {
      // Read when the page is asked for, not when the directory was made.
      void marriageController.fetchUsers(pageKey, pagingController, userController.user);
    });
    // A first page handed over before the drawing is the list's first page: the next waits for scrolling.
    if (pagingController.pageKeys.length === 0) pagingController.fetchNextPage();
    return remove;
  }, [appInfoController, marriageController, pagingController, userController]);

  const showingResults = marriageController.searchResults.length > 0;

  // The list keeps its first viewability callback, so this one reads the controllers, not the render.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<User>[] }) => {
      if (marriageController.searchResults.length > 0) return;
      const furthest = Math.max(-1, ...viewableItems.map((token) => token.index ?? -1));
      if (furthest >= pagingController.items.length - INVISIBLE_ITEMS_THRESHOLD) pagingController.fetchNextPage();
    },
    [marriageController, pagingController],
  );

  const openPartner = useCallback(
    (partner: User) => {
      if (!memberGate(userController.user, navigation)) return;
      navigation.dispatch(StackActions.push('/partner_info_page', { partner: keepRecord(partner) }));
    },
    [userController, navigation],
  );
  useEffect(() => firstScreen.follow({ openPartner }), [openPartner]);
  const renderItem = useCallback(({ item }: { item: User }) => <MarriageUserItem user={item} onTap={openPartner} />, [openPartner]);

  const shown = showingResults ? marriageController.searchResults : pagingController.items;
  // Members blocked meanwhile leave the pages already loaded.
  const items = safetyController.hidden.size === 0 ? shown : shown.filter((partner) => !safetyController.hidden.has(partner.id));
  // Under a first guest screen: shown in its place, at its offset, once the first page is drawn (or has failed).
  const pageDrawn = items.length > 0 || pagingController.error !== undefined || pagingController.isLastPageLoaded;
  useLayoutEffect(() => {
    if (pageDrawn) firstScreen.directoryDrawn((offset) => list.current?.scrollToOffset({ offset, animated: false }));
  }, [pageDrawn]);
  const progress = <ActivityIndicator accessibilityLabel={LOADING_LABEL} testID="directory-progress" color={marriagePrimaryLight} style={{ marginVertical: h(2) }} />;

  // A failed page is asked for again; the web, which cannot pull, also gets a button on an empty list.
  const retry = () => pagingController.retryLastFailedRequest();
  const directoryEmpty = () => {
    if (pagingController.error !== undefined) return <EmptyWidget text={pagingController.error} onRetry={retry} />;
    if (pagingController.isLoading) return progress;
    if (pagingController.isLastPageLoaded) return <EmptyWidget text={EMPTY_DIRECTORY_TEXT} onRetry={retryWhereNoPull(() => pagingController.refresh())} />;
    return null;
  };

  const directoryFooter = () => {
    if (items.length === 0) return null;
    if (pagingController.error !== undefined) return <EmptyWidget text={pagingController.error} onRetry={retry} />;
    if (pagingController.isLoading) return progress;
    return null;
  };

  return (
    <FlatList
      ref={list}
      testID="partner-list"
      data={items}
      keyExtractor={(partner, index) => `${partner.id}:${index}`}
      renderItem={renderItem}
      ListHeaderComponent={
        <View style={{ marginBottom: h(2) }}>
          <AppAd />
          <View style={{ height: h(2) }} />
          <SearchContainer switchIsLoading={switchIsLoading} />
        </View>
      }
      ListEmptyComponent={showingResults ? null : directoryEmpty()}
      ListFooterComponent={<View style={{ paddingBottom: h(2) }}>{showingResults ? null : directoryFooter()}</View>}
      onViewableItemsChanged={onViewableItemsChanged}
      viewabilityConfig={viewabilityConfig}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={() => pagingController.refresh()} colors={[marriagePrimaryLight]} tintColor={marriagePrimaryLight} />
      }
      alwaysBounceVertical
      // A card is sized to the screen's height, so about five fill any screen: the first paint draws
      // those and one more, and the list adds the rest right after.
      initialNumToRender={firstCards}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.content, { paddingHorizontal: w(4), paddingTop: h(2), paddingBottom: Math.max(h(5), barsCover) }]}
      style={styles.list}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { flexGrow: 1 },
});
