/*
 * Asks for the member's password in a warning dialog and deletes the account with it. The outer
 * component owns only the frame; the inner form holds the password, the error and the busy state,
 * and loses them when the dialog closes. Both the keyboard's submit key and the confirm button
 * lead to `remove`, which sends the request, checks who is logged in now, and then acts on the
 * outcome. A wrong password or a failure leaves the dialog open for another try, while success
 * closes it and replaces the screen.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useController, useControllers } from '@/controllers/controllers';
import { useFrame, w } from '@/core/sizing';
import type { AppNavigation } from '@/navigation/routines';
import { FAILURE_TEXT, showSnackBar } from '@/navigation/snackBar';
import { warningOnDark, warningOnLight } from '@/theme/colors';
import { fontFamily } from '@/theme/fonts';
import { AppText } from '@/views/components/AppText';
import { DialogCard, DialogFrame } from '@/views/components/DialogFrame';

import { SAFETY_TEXT } from './texts';

/** The warning, the password asked again, and the deletion; afterwards the app goes on as a guest. */
export function DeleteAccountDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <DialogFrame visible={visible} onDismiss={onClose} barrierTestID="delete-account-barrier">
      {/* Mounted per opening, so that the password is asked afresh. */}
      {visible && <DeleteAccountForm onClose={onClose} />}
    </DialogFrame>
  );
}

function DeleteAccountForm({ onClose }: { onClose: () => void }) {
  useFrame();
  const navigation = useNavigation<AppNavigation>();
  const safetyController = useController('safetyController');
  const { userController } = useControllers();
  const colorMode = useController('colorMode');
  // Used for the title, the error and the confirm button, so all three follow the colour mode.
  const WARNING = colorMode.isDarkMode ? warningOnDark : warningOnLight;
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);

  const remove = async () => {
    // The confirm button's `accessibilityState` only announces that it is disabled and doesn't
    // stop presses, and the submit key bypasses the button altogether. This check is what turns
    // away an empty password or a request under way.
    if (busy || password === '') return;
    setBusy(true);
    // Taken before the await, because the user may be gone or replaced afterwards. If the token
    // was "A", then no user or "A" again lets the outcome be handled, while "B" ends it silently.
    const deleter = userController.user?.token;
    const outcome = await safetyController.deleteAccount(password);
    // Comes before the early returns below, so that the form can be submitted again whichever of
    // them is taken.
    setBusy(false);
    // The deletion leaves the device a guest; another member who logged in meanwhile is neither told nor moved.
    if (userController.user && userController.user.token !== deleter) return;
    // Shown under the input rather than in the snack bar, and the typed text is kept for
    // correction.
    if (outcome === 'wrongPassword') {
      setError(SAFETY_TEXT.deleteWrongPassword);
      return;
    }
    // The app has let the member go and told them why; a failure text would take that place.
    if (outcome === 'ended') return;
    if (outcome === 'failed') {
      showSnackBar(FAILURE_TEXT);
      return;
    }
    // Reached only when none of the outcomes above applied, which is taken as a completed
    // deletion. `replace` swaps out the current screen, so going back doesn't return to it.
    onClose();
    showSnackBar(SAFETY_TEXT.deleteDone);
    navigation.dispatch(StackActions.replace('/main'));
  };

  return (
    <DialogCard accessibilityRole="alert" width={w(85)} style={styles.card}>
      <AppText size={20} weight={700} color={WARNING}>
        {SAFETY_TEXT.deleteTitle}
      </AppText>
      <AppText size={15} style={styles.gap}>
        {SAFETY_TEXT.deleteWarning}
      </AppText>
      <TextInput
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          // The message was about the previous text, so the first edit removes it.
          setError(undefined);
        }}
        secureTextEntry
        autoComplete="current-password"
        placeholder={SAFETY_TEXT.deletePassword}
        accessibilityLabel={SAFETY_TEXT.deletePassword}
        placeholderTextColor="#9E9E9E"
        onSubmitEditing={() => void remove()}
        style={[styles.input, styles.gap, { fontFamily: fontFamily('Tajawal') }]}
      />
      {error !== undefined && (
        <AppText size={13} color={WARNING} accessibilityRole="alert" style={styles.gap}>
          {error}
        </AppText>
      )}
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={onClose} hitSlop={6} style={styles.button}>
          <AppText size={15} weight={500}>
            {SAFETY_TEXT.cancel}
          </AppText>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityState={{ disabled: password === '' || busy }} onPress={() => void remove()} hitSlop={6} style={styles.button}>
          <AppText size={15} weight={700} color={WARNING}>
            {SAFETY_TEXT.deleteConfirm}
          </AppText>
        </Pressable>
      </View>
    </DialogCard>
  );
}

/**
 * The input sets both its text and background colours, so what is typed stays dark on light grey
 * in dark mode too.
 */
const styles = StyleSheet.create({
  card: { paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8 },
  gap: { marginTop: 12 },
  input: { fontSize: 16, color: '#000000', backgroundColor: '#EEEEEE', borderRadius: 12, padding: 10 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 12, paddingVertical: 10 },
});
