/*
 * Holds the text being typed under a conversation and hands it to the screen on submit or on a
 * press of the send button. Both ways run the same send function, which drops an empty text.
 * Sending does not clear the field: the text lives in this component's state until the screen
 * remounts it with another key.
 */
import { MaterialIcons } from '@/views/components/icons';
import React, { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import { ColorConst } from '@/theme/colors';
import { fontFamily } from '@/theme/fonts';
import { mirrored } from '@/views/components/a11y';

interface Props {
  /** Called with the typed text, never with an empty one. */
  onSend: (text: string) => void;
}

/** The input bar under a conversation; the screen gives it a fresh key whenever the typed text must go. */
export function SendMessageField({ onSend }: Props) {
  useFrame();
  const colorMode = useController('colorMode');
  // Starts empty on each mount, which is why a new key is enough to clear the bar.
  const [inputText, setInputText] = useState('');
  const ink = colorMode.isDarkMode ? '#FFFFFF' : '#000000';

  // Only the exact empty string is held back. There is no trimming, so a single space is passed on
  // as it is.
  const send = () => {
    if (inputText !== '') onSend(inputText);
  };

  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: colorMode.isDarkMode ? ColorConst.darkCardColor : '#FFFFFF', paddingHorizontal: w(3), minHeight: h(8) },
      ]}
    >
      <TextInput
        value={inputText}
        onChangeText={setInputText}
        placeholder="اكتب رسالة"
        placeholderTextColor={colorMode.textInputHintColor}
        keyboardType="default"
        returnKeyType="done"
        autoCorrect={false}
        caretHidden
        onSubmitEditing={send}
        style={[styles.input, { color: ink, fontFamily: fontFamily('Tajawal', 400) }]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="إرسال"
        hitSlop={8}
        onPress={() => {
          // The keyboard goes down on every press, even when the text is empty and nothing is
          // sent.
          Keyboard.dismiss();
          send();
        }}
        style={styles.send}
      >
        <MaterialIcons name="send" size={26} color={ink} style={mirrored} />
      </Pressable>
    </View>
  );
}

/**
 * The button is 44 by 44, and its hitSlop of 8 on each side widens the touch area to as much as 60
 * by 60. The shadow's negative height casts it upward, over the conversation.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
  },
  input: { flex: 1, fontSize: 16, paddingVertical: 8, borderWidth: 0 },
  send: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
