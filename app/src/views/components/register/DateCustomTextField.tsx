import { MaterialIcons } from '@/views/components/icons';
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import { subYears } from 'date-fns/subYears';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';

import { AppText } from '../AppText';
import type { IconName } from './FieldFrame';
import { FieldMessage } from './FieldMessage';
import { useFieldPlatform } from './fieldPlatform';
import { useFormField } from './form';
import { required } from './validators';

export const EARLIEST_DATE = new Date(1900, 0, 1);
/** Members are adults: the service refuses a birth date in the future, and nobody under 18 may join. */
export const MINIMUM_AGE_YEARS = 18;

/** The last birth date a member may have, today. */
export function latestBirthDate(today: Date): Date {
  const latest = subYears(today, MINIMUM_AGE_YEARS);
  return new Date(latest.getFullYear(), latest.getMonth(), latest.getDate());
}

/** Where the picker opens: the date entered when it lies in the range, else the latest allowed. */
function startingDay(text: string, latest: Date): Date {
  const entered = parse(text, 'yyyy-MM-dd', new Date());
  return isValid(entered) && entered >= EARLIEST_DATE && entered <= latest ? entered : latest;
}

export interface DateEntryProps {
  hint: string;
  /** A date already entered, as yyyy-MM-dd. */
  initialDate?: string;
  onSaved: (text: string) => void;
  suffixIcon: IconName;
}

/** The date field's read-only entry: a tap opens the date picker, a chosen day is written yyyy-MM-dd. */
export function CustomTextField({ hint, initialDate, onSaved, suffixIcon }: DateEntryProps) {
  const colorMode = useController('colorMode');
  const { DatePicker } = useFieldPlatform();
  const [text, setText] = useState(initialDate ?? '');
  const [picking, setPicking] = useState(false);
  const [today, setToday] = useState(() => new Date());
  const message = useFormField(() => required(text), () => onSaved(text));

  const open = () => {
    setToday(new Date());
    setPicking(true);
  };
  const onPicked = (date: Date) => {
    setPicking(false);
    setText(format(date, 'yyyy-MM-dd'));
  };

  return (
    <View>
      <Pressable accessibilityRole="button" accessibilityLabel={hint} onPress={open} style={styles.row}>
        <AppText
          size={15}
          color={text ? undefined : colorMode.textInputHintColor}
          numberOfLines={2}
          style={styles.text}
        >
          {text || hint}
        </AppText>
        <MaterialIcons name={suffixIcon} size={22} color={colorMode.textInputIconColor} />
      </Pressable>
      <FieldMessage message={message} />
      <DatePicker
        visible={picking}
        value={startingDay(text, latestBirthDate(today))}
        minimumDate={EARLIEST_DATE}
        maximumDate={latestBirthDate(today)}
        onPicked={onPicked}
        onDismissed={() => setPicking(false)}
      />
    </View>
  );
}

export { CustomTextField as DateCustomTextField };

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingEnd: 4, minHeight: 48 },
  text: { flex: 1, paddingVertical: 12 },
});
