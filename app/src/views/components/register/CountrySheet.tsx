/*
 * Shows a modal sheet with a search field and the countries that match it, and reports either the
 * chosen country or a closing without choice. The typed query is the sheet's only state, and the
 * visible list is derived from it and the given countries. The parent owns visibility: choosing or
 * closing only calls back, and the sheet goes away once the parent sets visible to false.
 */
import React, { useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, w } from '@/core/sizing';
import { ColorConst } from '@/theme/colors';
import { fontFamily } from '@/theme/fonts';
import { SnackBarLayer } from '@/views/components/SnackBarHost';

import { AppText } from '../AppText';
import { searchCountries, type Country } from './countries';
import { CLOSE_LABEL } from '@/views/components/a11y';
import { FlagMark } from './FlagMark';

interface Props {
  visible: boolean;
  /**
   * Each country's code is the list key, so a code must not occur twice.
   */
  countries: readonly Country[];
  /**
   * Called without onClose, so the parent has to hide the sheet here as well.
   */
  onSelect: (country: Country) => void;
  /** Closed without a choice. */
  onClose: () => void;
}

// Keeps a calling code left to right inside right-to-left text.
export const ltr = (text: string) => `\u202A${text}\u202C`;

/** The calling-code picker's sheet: a searchable list of countries with flag, Arabic name and calling code. */
export function CountrySheet({ visible, countries, onSelect, onClose }: Props) {
  const colorMode = useController('colorMode');
  const [query, setQuery] = useState('');
  // Filtered again only when the query or the array's identity changes; a parent that builds a new
  // array on each render makes the memo useless.
  const shown = useMemo(() => searchCountries(countries, query), [countries, query]);
  const textColor = colorMode.isDarkMode ? '#FFFFFF' : '#000000';

  // The component can stay mounted while hidden, so without this reset the next opening would
  // still be filtered by the old query. The backdrop press and the system's back request both come
  // through here.
  const close = () => {
    setQuery('');
    onClose();
  };
  const choose = (country: Country) => {
    setQuery('');
    onSelect(country);
  };

  // With taps set to 'handled', a row can be chosen on the first tap while the keyboard is up. The
  // snack bar layer is repeated inside because a modal is drawn above the rest of the app, which
  // would cover messages shown there.
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={close}>
      <Pressable style={styles.backdrop} onPress={close} accessibilityRole="button" accessibilityLabel={CLOSE_LABEL} testID="country-sheet-backdrop" />
      <View style={[styles.sheet, { height: h(70), backgroundColor: colorMode.isDarkMode ? ColorConst.darkCardColor : '#FFFFFF' }]}>
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder="بحث"
          placeholderTextColor={colorMode.textInputHintColor}
          autoCorrect={false}
          style={[styles.search, { color: textColor, borderColor: colorMode.textInputIconColor, marginHorizontal: w(4), fontSize: 15 }]}
        />
        <FlatList
          data={shown}
          keyExtractor={(country) => country.code}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <Pressable accessibilityRole="button" onPress={() => choose(item)} style={[styles.item, { paddingHorizontal: w(4) }]}>
              <FlagMark country={item} size={24} />
              <AppText size={15} style={styles.name}>
                {item.name}
              </AppText>
              <AppText size={15}>{ltr(item.dialCode)}</AppText>
            </Pressable>
          )}
        />
      </View>
      <SnackBarLayer open={visible} />
    </Modal>
  );
}

/**
 * The backdrop's flex takes the height left over by the sheet, so with a sheet of h(70) it is the
 * area above it that closes on a tap, not the space beneath the list.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 12 },
  search: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8, marginBottom: 8, fontFamily: fontFamily('Tajawal') },
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 12 },
  name: { flex: 1 },
});
