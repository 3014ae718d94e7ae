/*
 * Turns a partner's record into labelled Arabic text lines and draws each line with its icon.
 * profileLines does all the wording and fixes the order, so MoreInfo holds only layout and
 * spacing. A line without text still gets its wrapper view, and only the row inside is skipped.
 * Nothing is stored between renders: the list is built again from the partner each time.
 */
import React from 'react';
import { View } from 'react-native';

import { h, useFrame } from '@/core/sizing';
import type { User } from '@/models/user';

import { InfoRow, type InfoIcon } from './InfoRow';

/** A real number in its shortest form with at least one digit after the point: 170 → "170.0". */
export function decimalText(value: number): string {
  // A fraction keeps its own digits, so 72.5 gives "72.5", while 72 would print without a point
  // and goes through toFixed(1) to "72.0".
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

interface Line {
  /**
   * Used as the React key of the line's wrapper, so it has to be unique within the list.
   */
  key: string;
  icon: InfoIcon;
  /** The line's text; none leaves the line out (its gap stays). */
  text: string | undefined;
}

/** The full profile lines of a partner, in the order they are shown. */
export function profileLines(partner: User): Line[] {
  // Only childrenNumber can yield an undefined text, at exactly 0; the other entries join a label
  // to a value and so are always strings.
  return [
    { key: 'nationality', icon: 'map', text: 'الجنسية ' + partner.nationality },
    { key: 'height', icon: 'height', text: 'الطول (سم) ' + decimalText(partner.height) },
    { key: 'weight', icon: 'monitor-weight', text: 'الوزن (كغ) ' + decimalText(partner.weight) },
    { key: 'prayer', icon: 'mode-edit-outline', text: 'الصلاة ' + partner.prayer },
    { key: 'religiosity', icon: 'mode-edit-outline', text: 'التدين ' + partner.religiosity },
    {
      key: 'childrenNumber',
      icon: 'person',
      text: partner.childrenNumber === 0 ? undefined : 'عدد الأطفال  ' + String(partner.childrenNumber),
    },
    { key: 'physique', icon: 'mode-edit-outline', text: 'بنية الجسم ' + partner.physique },
    { key: 'skinColour', icon: 'mode-edit-outline', text: 'لون البشرة ' + partner.skinColour },
    { key: 'smoking', icon: 'smoking-rooms', text: 'التدخين ' + partner.smoking },
    { key: 'beard', icon: 'mode-edit-outline', text: 'اللحية ' + partner.beard },
    { key: 'financialStatus', icon: 'attach-money', text: 'الوضع المادي ' + partner.financialStatus },
    { key: 'educational', icon: 'mode-edit-outline', text: 'المؤهل العلمي ' + partner.educational },
    { key: 'employment', icon: 'work-outline', text: 'مجال العمل ' + partner.employment },
    { key: 'income', icon: 'mode-edit-outline', text: 'الدخل الشهري ' + partner.income },
    { key: 'healthStatus', icon: 'local-hospital', text: 'الحالة الصحية ' + partner.healthStatus },
  ];
}

/** The partner's full profile, one line per field. */
export function MoreInfo({ partner }: { partner: User }) {
  useFrame();
  // The bottom gap goes by position: of the 15 lines, index 14 gets h(4) and the others h(2), so a
  // new last entry takes over the wider gap.
  const lines = profileLines(partner);
  return (
    <View testID="more-info">
      {lines.map((line, index) => (
        <View key={line.key} style={{ marginBottom: index === lines.length - 1 ? h(4) : h(2) }}>
          {line.text !== undefined && <InfoRow text={line.text} icon={line.icon} />}
        </View>
      ))}
    </View>
  );
}
