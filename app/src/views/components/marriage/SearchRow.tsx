/*
 * Draws the search box, its type button and the gender filter button, and reports what the user
 * does through callbacks. It keeps no search state: placeholder and keyboard come in as props, and
 * colours follow the colour mode controller. The text field is uncontrolled, so its owner learns
 * the text from onChangeText and cannot replace it through a prop. Dialogs handed in as children
 * are placed after the buttons, inside the same row.
 */
import { MaterialIcons } from '@/views/components/icons';
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import { ColorConst, marriagePrimaryLight } from '@/theme/colors';
import { fontFamily } from '@/theme/fonts';

import { MIN_TARGET, decorative, numericAlign } from '@/views/components/a11y';

/**
 * The path is a literal relative to this file, as the bundler resolves it at build time; moving
 * the file means changing it.
 */
const genderPicture = require('../../../../assets/images/sex.svg');

/** The lightest grey of the palette, the search box's colour in light mode. */
const GREY_50 = '#FAFAFA';

/**
 * The handlers are optional, so the row can also be drawn with nothing behind it; a press or a
 * submit then does nothing.
 */
interface Props {
  /**
   * Serves as the placeholder only. The field's accessibility label stays the same when the search
   * type changes.
   */
  hintText: string;
  /**
   * The value 'numeric' also adds the numericAlign style to the field, besides choosing the
   * keyboard.
   */
  keyboardType: KeyboardTypeOptions;
  onChangeText?: (text: string) => void;
  onSubmit?: () => void;
  onOpenSheet?: () => void;
  onOpenDialog?: () => void;
  /** The panel's dialogs. */
  children?: React.ReactNode;
}

/**
 * The search panel's row: the search box with its type button, and the gender filter's button. Its
 * own file, without the dialogs, so that the web's first guest screen draws it (SearchContainer).
 */
export function SearchRow({ hintText, keyboardType, onChangeText, onSubmit, onOpenSheet, onOpenDialog, children }: Props) {
  useFrame();
  const colorMode = useController('colorMode');
  return (
    <View style={styles.row}>
      <View
        style={[
          styles.box,
          { height: h(8), minHeight: MIN_TARGET, paddingHorizontal: w(3), backgroundColor: colorMode.isDarkMode ? ColorConst.darkCardColor : GREY_50 },
        ]}
      >
        <MaterialIcons name="search" size={30} color={marriagePrimaryLight} />
        <TextInput
          accessibilityLabel="البحث"
          placeholder={hintText}
          placeholderTextColor={colorMode.textInputHintColor}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmit}
          keyboardType={keyboardType}
          returnKeyType="done"
          caretHidden
          autoCorrect={false}
          style={[
            styles.input,
            keyboardType === 'numeric' && numericAlign,
            { marginHorizontal: w(2), color: colorMode.isDarkMode ? '#FFFFFF' : '#000000', fontFamily: fontFamily('Tajawal', 500) },
          ]}
        />
        <Pressable accessibilityRole="button" accessibilityLabel="نوع البحث" onPress={onOpenSheet} style={styles.target}>
          <MaterialIcons name="filter-list" size={30} color={marriagePrimaryLight} />
        </Pressable>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="تصفية النتائج حسب الجنس" onPress={onOpenDialog} style={[styles.target, { marginStart: w(2) }]}>
        <Image {...decorative} source={genderPicture} tintColor={marriagePrimaryLight} style={styles.icon} contentFit="contain" />
      </Pressable>
      {children}
    </View>
  );
}

/**
 * Evaluated once when the module loads, so only fixed sizes belong here. Sizes from h() and w()
 * are set inline, where each render computes them again. MIN_TARGET keeps both buttons pressable
 * at that size although their icons are 30 wide.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  box: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: 40 },
  input: { flex: 1, fontSize: 14, paddingVertical: 0 },
  icon: { width: 30, height: 30 },
  target: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
});
