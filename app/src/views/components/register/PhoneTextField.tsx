/*
 * Combines a calling-code control with a number input and saves both as one answer. The country
 * comes from the recorded region if the list has it, otherwise from an asynchronous SIM lookup,
 * and a choice in the country sheet replaces it. Validation looks at the text alone, and the text
 * is neither reformatted nor joined to the calling code. The input also registers in the focus
 * chain, so "next" leads on from it.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { fontFamily } from '@/theme/fonts';

import { AppText } from '../AppText';
import { countryList, defaultCountry, type Country } from './countries';
import { CountrySheet, ltr } from './CountrySheet';
import { FieldFrame } from './FieldFrame';
import { FieldMessage } from './FieldMessage';
import { useFieldPlatform } from './fieldPlatform';
import { useFormField } from './form';
import { Utility, useFocusChain, useFocusRegistration, type FocusEntry } from './utility';
import { required } from './validators';
import { FlagMark } from './FlagMark';
import { numericAlign } from '@/views/components/a11y';

export interface PhoneAnswer {
  /**
   * The number as typed, without the calling code: `0550 12` keeps its leading zero and its space.
   */
  value: string;
  /** None while the default country is still being looked up. */
  country: Country | null;
}

export interface PhoneTextFieldProps {
  hint: string;
  onSaved: (answer: PhoneAnswer) => void;
  initialValue?: string;
  /** The country of a number already recorded; without one the SIM's country is looked up. */
  initialRegion?: string;
}

/** The phone field: a calling-code picker that starts on the SIM's country, and the number as typed. */
export function PhoneTextField({ hint, onSaved, initialValue, initialRegion }: PhoneTextFieldProps) {
  const colorMode = useController('colorMode');
  const platform = useFieldPlatform();
  // `countryList` hands back one shared array, so this reference stays the same and does not
  // restart the lookup effect.
  const countries = useMemo(() => countryList(), []);
  // The country of the recorded number, fixed at the first drawing: a later choice of the member stays.
  const [recordedCountry] = useState(() => countries.find((candidate) => candidate.code === initialRegion));
  // Null leaves the control empty but still pressable, so the sheet can be opened before the
  // lookup answers.
  const [country, setCountry] = useState<Country | null>(recordedCountry ?? null);
  const [text, setText] = useState(initialValue ?? '');
  const [picking, setPicking] = useState(false);
  const input = useRef<TextInput>(null);
  const chain = useFocusChain();
  const entry = useMemo<FocusEntry>(() => ({ focus: () => input.current?.focus() }), []);
  useFocusRegistration(entry);
  // Only an empty number fails the check. A save made before the lookup has finished passes
  // `country` as null, which receivers of the answer must handle.
  const message = useFormField(() => required(text), () => onSaved({ value: text, country }));

  // Taken out of the platform object so that the effect depends on this function alone; the
  // provider builds a new object at each render, which would otherwise run the lookup again.
  const { simRegion } = platform;
  useEffect(() => {
    // A recorded region that the list lacks leaves this undefined, so the SIM is asked just as for
    // a new number.
    if (recordedCountry) return undefined;
    let shown = true;
    // An unreadable SIM is the same as none: the first country of the list.
    simRegion()
      .catch(() => null)
      .then((region) => {
        // A region outside the list, such as `AQ`, falls back to the first country, as null does.
        // The flag drops an answer that arrives after unmounting or after the effect has
        // restarted.
        if (shown) setCountry(defaultCountry(countries, region) ?? null);
      });
    return () => {
      shown = false;
    };
  }, [simRegion, countries, recordedCountry]);

  return (
    <FieldFrame leadingIcon="phone">
      <View>
        <View style={styles.row}>
          <Pressable accessibilityRole="button" testID="country-control" onPress={() => setPicking(true)} style={styles.country}>
            {country && (
              <>
                <FlagMark country={country} size={20} named />
                <AppText size={15}>{ltr(country.dialCode)}</AppText>
              </>
            )}
          </Pressable>
          <TextInput
            ref={input}
            value={text}
            onChangeText={setText}
            placeholder={hint}
            placeholderTextColor={colorMode.textInputHintColor}
            keyboardType="phone-pad"
            autoCorrect={false}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => Utility.nextEditableTextFocus({ chain, entry })}
            style={[styles.input, numericAlign, { color: colorMode.isDarkMode ? '#FFFFFF' : '#000000', fontSize: 15 }]}
          />
        </View>
        <FieldMessage message={message} />
      </View>
      <CountrySheet
        visible={picking}
        countries={countries}
        onSelect={(chosen) => {
          // Choosing a country both stores it and closes the sheet; closing it any other way
          // leaves the country untouched.
          setCountry(chosen);
          setPicking(false);
        }}
        onClose={() => setPicking(false)}
      />
    </FieldFrame>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  country: { flexDirection: 'row', alignItems: 'center', minWidth: 60, minHeight: 40, gap: 4, paddingEnd: 6 },
  input: { flex: 1, paddingVertical: 12, fontFamily: fontFamily('Tajawal') },
});
