/*
 * Draws the settings cards for picture visibility, blocked members and account deletion, each only
 * when the loaded capabilities announce it. The picture card holds its switch directly, while the
 * other two open an overlay through one shared state value that closing clears.
 */
import React, { useState } from 'react';
import { Pressable } from 'react-native';

import { useController } from '@/controllers/controllers';
import { warningOnDark, warningOnLight } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import { SettingCardContainer } from '@/views/components/layout/SettingCardContainer';

import { BlockedMembersSheet } from './BlockedMembersSheet';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { ImageVisibilitySwitch } from './ImageVisibilitySwitch';
import { SAFETY_TEXT } from './texts';

/** The settings cards of the extensions the service offers, for a logged-in member; none otherwise. */
export function SafetySettings({ labelSize }: { labelSize: number }) {
  const safetyController = useController('safetyController');
  const userController = useController('userController');
  const colorMode = useController('colorMode');
  // One value instead of two flags, so the sheet and the dialog cannot be open together; undefined
  // means both are closed.
  const [sheet, setSheet] = useState<'blocked' | 'delete'>();
  // Comes after the hooks, whose order must not change between renders. When the user is unset,
  // the next render removes the cards and any open overlay with them.
  if (!userController.user) return null;
  // The same flags gate the cards and their overlays, so the overlay of an extension that is not
  // offered is not even mounted.
  const { block, deleteAccount, imageVisibility } = safetyController.capabilities;
  return (
    <>
      {imageVisibility && <SettingCardContainer child={<ImageVisibilitySwitch size={labelSize} />} />}
      {block && (
        <SettingCardContainer
          child={
            <Pressable accessibilityRole="button" onPress={() => setSheet('blocked')}>
              <AppText size={labelSize}>{SAFETY_TEXT.blockedMembers}</AppText>
            </Pressable>
          }
        />
      )}
      {deleteAccount && (
        <SettingCardContainer
          child={
            <Pressable accessibilityRole="button" onPress={() => setSheet('delete')}>
              <AppText size={labelSize} color={colorMode.isDarkMode ? warningOnDark : warningOnLight}>
                {SAFETY_TEXT.deleteAccount}
              </AppText>
            </Pressable>
          }
        />
      )}
      {block && <BlockedMembersSheet visible={sheet === 'blocked'} onClose={() => setSheet(undefined)} />}
      {deleteAccount && <DeleteAccountDialog visible={sheet === 'delete'} onClose={() => setSheet(undefined)} />}
    </>
  );
}
