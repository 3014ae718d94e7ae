/*
 * Draws the side menu from the current user, the colour mode and the index of the tab being shown.
 * Its entries act in three ways: tab entries close the menu and then report the chosen index, page
 * entries push a route without closing the menu, and the report and donation entries leave the
 * navigation alone. The log-in entry gets close as its callback and calls it only once a log-out
 * has succeeded. No state is held here: whether the menu is open and which tab is selected belong
 * to the parent.
 */
import { MaterialIcons } from '@/views/components/icons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import React from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';

import { useController } from '@/controllers/controllers';
import { debugLog } from '@/core/debugLog';
import { h, useFrame, w } from '@/core/sizing';
import type { RouteName } from '@/navigation/routeNames';
import { gotToEditUserPage, type AppNavigation } from '@/navigation/routines';
import { openLink } from '@/platform/openLink';
import { settings } from '@/settings';
import { argb, ColorConst } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import type { AppDrawerProps } from '@/views/mainTabs';
import { useReportSheet } from '@/views/pages/SendMessageAdminModal';

import { MenuListITem } from './MenuListITem';
import { UserAuthButton } from './UserAuthButton';
import { MIN_TARGET } from '@/views/components/a11y';

/**
 * Stands in for the member's picture when nobody is logged in. It is shown whole, while a member's
 * picture is cropped to fill the circle.
 */
const logo = require('../../../../assets/images/no_bg_logo.png');

/**
 * Takes the place of the user's name under the picture while no user is set.
 */
export const GUEST_NAME = 'ضيف';
const DARK_PANEL = argb(0xff000a16);
/**
 * Light-mode colour shared by the name and the pen beside it. In dark mode both switch to the same
 * light blue, so the pair should change together.
 */
const NEAR_BLACK = '#212121';

/** Opens the donation page outside the client; a refusal reaches only the debug log. */
export async function launchDonationPage(address: string = settings.donationUrl): Promise<void> {
  // The Error is only built for the log and is not thrown, so a falsy answer from openLink still
  // ends in a resolved promise. That lets the menu entry discard the result with void.
  if (!(await openLink(address))) debugLog(new Error(`Could not launch ${address}`));
}

/** The side menu: who is logged in, the tabs, the log-in or log-out, the report and the information pages. */
export function AppDrawer({ selectedIndex, onSelect, close }: AppDrawerProps) {
  useFrame();
  const colorMode = useController('colorMode');
  const userController = useController('userController');
  const navigation = useNavigation<AppNavigation>();
  // The hook gives two halves that work together: open goes to the menu entry, and sheet must be
  // rendered for the opened report to appear. The sheet sits beside the panel, because the panel
  // hides its overflow.
  const report = useReportSheet(true);
  const { user } = userController;

  // Builds a handler during render: tab(4) does nothing yet, but returns the function that calls
  // close and then onSelect(4) on a tap. The number must equal the row's itemIndex, since the row
  // is highlighted by comparing that with selectedIndex. Tapping the tab already shown still
  // closes the menu.
  const tab = (index: number) => () => {
    close();
    onSelect(index);
  };
  // A push adds a new screen even if the same route is already on the stack, and going back
  // returns here. close is deliberately absent from this path: SideMenu hides its modal while the
  // screen is unfocused, so the menu reappears open on return.
  const push = (route: RouteName) => () => navigation.dispatch(StackActions.push(route));
  // Worked out in the render because it depends on the screen, whereas the style sheet is created
  // once. Half of it becomes the corner radius, which turns the square into a circle: a size of
  // 120 gives a radius of 60.
  const pictureSize = w(30);

  return (
    <>
      <View
        style={[styles.panel, { width: w(65), backgroundColor: colorMode.isDarkMode ? DARK_PANEL : '#FFFFFF' }]}
        testID="app-drawer"
      >
        <ScrollView contentContainerStyle={{ paddingVertical: h(4) }}>
          <View style={[styles.picture, { width: pictureSize, height: pictureSize, borderRadius: pictureSize / 2 }]}>
            <Image
              testID="drawer-picture"
              accessibilityLabel={user ? `صورة ${user.name}` : ''}
              source={user ? { uri: user.imageUrl } : logo}
              style={styles.fill}
              contentFit={user ? 'cover' : 'contain'}
            />
          </View>
          <View style={[styles.nameRow, { marginVertical: h(2) }]}>
            {/* A long name wraps inside the panel (a word longer than the panel is broken) and leaves the pen beside it. */}
            <AppText size={18} weight={500} color={colorMode.isDarkMode ? ColorConst.lightBlue : NEAR_BLACK} align="center" style={styles.name}>
              {user ? user.name : GUEST_NAME}
            </AppText>
            {user && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="تعديل الملف الشخصي"
                hitSlop={8}
                onPress={() => gotToEditUserPage(navigation, user)}
                style={styles.edit}
              >
                <MaterialIcons name="edit" size={20} color={colorMode.isDarkMode ? ColorConst.lightBlue : NEAR_BLACK} />
              </Pressable>
            )}
          </View>
          <View accessibilityRole="menu">
            <MenuListITem itemIndex={0} selectedIndex={selectedIndex} onTap={tab(0)} title="الرئيسية" icon="home-outline" selectedIcon="home" />
            <MenuListITem itemIndex={4} selectedIndex={selectedIndex} onTap={tab(4)} title="الإعدادت" icon="cog-outline" selectedIcon="cog" />
            <UserAuthButton selectedIndex={selectedIndex} onLoggedOut={close} />
            <MenuListITem itemIndex={13} selectedIndex={selectedIndex} onTap={report.open} title="ابلاغ إساءة" icon="alert-circle-outline" selectedIcon="alert-circle" />
            <View style={styles.divider} />
            <MenuListITem
              itemIndex={14}
              selectedIndex={selectedIndex}
              onTap={() => void launchDonationPage()}
              title="تبرع لمشاريعنا"
              icon="alert-circle-outline"
              selectedIcon="alert-circle"
            />
            <MenuListITem itemIndex={13} selectedIndex={selectedIndex} onTap={push('/about_us')} title="حول التطبيق" icon="alert-circle-outline" selectedIcon="alert-circle" />
            <MenuListITem
              itemIndex={14}
              selectedIndex={selectedIndex}
              onTap={push('/marriage_explain_page')}
              title="آلية الزواج"
              icon="account-multiple-outline"
              selectedIcon="account-multiple"
            />
            <MenuListITem itemIndex={15} selectedIndex={selectedIndex} onTap={push('/call_us_page')} title="اتصل بنا" icon="phone-outline" selectedIcon="phone" />
          </View>
        </ScrollView>
      </View>
      {/* Over the whole menu, not clipped to the panel. */}
      {report.sheet}
    </>
  );
}

// A browser keeps a word longer than the row on one line, past the panel's edges.
const breakLongWords = Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as unknown as TextStyle) : {};

/**
 * Both panel and picture need overflow hidden, or their children would paint over the rounded
 * corners. The name may shrink while the pen keeps its minimum target size, so a long name cannot
 * squeeze the button.
 */
const styles = StyleSheet.create({
  // In the right-to-left layout the end corners are the left ones; native would move "Left" radii to the right.
  panel: { height: '100%', borderTopEndRadius: 20, borderBottomEndRadius: 20, overflow: 'hidden' },
  picture: { alignSelf: 'center', backgroundColor: '#9E9E9E', overflow: 'hidden', elevation: 4 },
  fill: { width: '100%', height: '100%' },
  nameRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  name: { flexShrink: 1, ...breakLongWords },
  edit: { marginStart: 8, minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1, backgroundColor: '#9E9E9E', marginVertical: 8, marginHorizontal: 16 },
});
