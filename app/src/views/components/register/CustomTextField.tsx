/*
 * Draws a controlled text input with an optional trailing icon and its validation message
 * underneath. The typed text lives in local state; the surrounding form reaches it through the
 * check and save callbacks given to `useFormField`, and `onSaved` hears nothing while the user
 * types. A focus entry registered in the shared chain lets the keyboard's "next" action move on to
 * another text entry, while the last field drops focus and may send the form.
 */
import { MaterialIcons } from '@/views/components/icons';
import React, { useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { useController } from '@/controllers/controllers';
import { fontFamily } from '@/theme/fonts';

import type { IconName } from './FieldFrame';
import { FieldMessage } from './FieldMessage';
import { useFormField } from './form';
import { Utility, useFocusChain, useFocusRegistration, type FocusEntry } from './utility';
import { roundedFieldValidator } from './validators';
import { MIN_TARGET, numericAlign } from '@/views/components/a11y';

export interface CustomTextFieldProps {
  onSaved: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  isPassword: boolean;
  suffixIcon?: IconName;
  hint: string;
  initialValue?: string;
  isLast: boolean;
  /** The form's send, run by the last field's keyboard action. */
  onSubmit?: () => void;
}

/**
 * An unset keyboard or one outside these three, `decimal-pad` for instance, yields false, which
 * the style array ignores.
 */
const isNumeric = (keyboard: KeyboardTypeOptions | undefined) => keyboard === 'numeric' || keyboard === 'number-pad' || keyboard === 'phone-pad';

/** The rounded field's entry: hidden text with a show/hide control for passwords, and its checks. */
export function CustomTextField({ onSaved, keyboardType, isPassword, suffixIcon, hint, initialValue, isLast, onSubmit }: CustomTextFieldProps) {
  const colorMode = useController('colorMode');
  // Read at the first render only: a later change of `isPassword` does not hide or reveal the text
  // again.
  const [obscure, setObscure] = useState(isPassword);
  const [text, setText] = useState(initialValue ?? '');
  const input = useRef<TextInput>(null);
  const chain = useFocusChain();
  // Memoised so that the object registered below is the very one `onSubmitEditing` later passes as
  // its place in the chain. The ref is read when `focus` runs, so the entry may exist before the
  // input is mounted.
  const entry = useMemo<FocusEntry>(() => ({ focus: () => input.current?.focus() }), []);
  useFocusRegistration(entry);

  // The email keyboard doubles as the switch for the email check, so changing `keyboardType` also
  // changes what is accepted.
  const validator = roundedFieldValidator({ isPassword, isEmail: keyboardType === 'email-address' });
  const message = useFormField(() => validator(text), () => onSaved(text));

  const onSubmitEditing = () => {
    // The last field has no successor: it gives up focus first, then runs `onSubmit` if there is
    // one.
    if (isLast) {
      input.current?.blur();
      onSubmit?.();
    } else Utility.nextEditableTextFocus({ chain, entry });
  };

  return (
    <View>
      <View style={styles.row}>
        <TextInput
          ref={input}
          value={text}
          onChangeText={setText}
          placeholder={hint}
          placeholderTextColor={colorMode.textInputHintColor}
          secureTextEntry={obscure}
          autoCorrect={false}
          keyboardType={keyboardType ?? 'default'}
          returnKeyType={isLast ? 'done' : 'next'}
          submitBehavior={isLast ? 'blurAndSubmit' : 'submit'}
          onSubmitEditing={onSubmitEditing}
          style={[styles.input, isNumeric(keyboardType) && numericAlign, { color: colorMode.isDarkMode ? '#FFFFFF' : '#000000', fontSize: 15 }]}
        />
        {suffixIcon &&
          (isPassword ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={obscure ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
              testID="toggle-obscure"
              onPress={() => setObscure((value) => !value)}
              style={styles.toggle}
            >
              <MaterialIcons name={suffixIcon} size={22} color={colorMode.textInputIconColor} />
            </Pressable>
          ) : (
            <MaterialIcons name={suffixIcon} size={22} color={colorMode.textInputIconColor} />
          ))}
      </View>
      <FieldMessage message={message} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingEnd: 4 },
  input: { flex: 1, paddingVertical: 12, fontFamily: fontFamily('Tajawal') },
  toggle: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
});
