/** How a property is entered on the profile screen. */
export type EntryKind = 'phone' | 'date' | 'number' | 'text';

/**
 * Ties what the member reads to what the record stores and how the value is typed in. For example,
 * the label 'الطول (سم)' stands for the key height and is entered as a number.
 */
export interface EditableProp {
  /**
   * Must be unique in the list: the drop-down uses it as the React key, compares it to mark the
   * selected row, and passes it alone to onSelect. Two rows with the same label could not be told
   * apart.
   */
  label: string;
  /** The key in the member record's map form. */
  prop: string;
  /**
   * Chosen per property and not derived from the key: birthDate is a date, income and civilIdNo
   * are numbers, while free descriptions such as aboutYou are text.
   */
  kind: EntryKind;
}

/** The 26 properties a member may change, in the order the list shows them. */
export const EDITABLE_PROPS: readonly EditableProp[] = [
  { label: 'رقم الهاتف', prop: 'phoneNumber', kind: 'phone' },
  { label: 'الإسم الكامل', prop: 'fullName', kind: 'text' },
  { label: 'الجنسية', prop: 'nationality', kind: 'text' },
  { label: 'المدنية', prop: 'city', kind: 'text' },
  { label: 'بلد الإقامة', prop: 'country', kind: 'text' },
  { label: 'الديانة', prop: 'religion', kind: 'text' },
  { label: 'بنية الجسم', prop: 'physique', kind: 'text' },
  { label: 'لون البشرة', prop: 'skinColour', kind: 'text' },
  { label: 'الصلاة', prop: 'prayer', kind: 'text' },
  { label: 'التدين', prop: 'religiosity', kind: 'text' },
  { label: 'اللحية', prop: 'beard', kind: 'text' },
  { label: 'التدخين', prop: 'smoking', kind: 'text' },
  { label: 'الوضع المادي', prop: 'financialStatus', kind: 'text' },
  { label: 'مجال العمل', prop: 'employment', kind: 'text' },
  { label: 'الدخل الشهري', prop: 'income', kind: 'number' },
  { label: 'الحالة الصحية', prop: 'healthStatus', kind: 'text' },
  { label: 'المواصفات المطلوبة', prop: 'specifications', kind: 'text' },
  { label: 'حدثنا عن نفسك', prop: 'aboutYou', kind: 'text' },
  { label: 'الوظيفة', prop: 'job', kind: 'text' },
  { label: 'تاريخ الميلاد', prop: 'birthDate', kind: 'date' },
  { label: 'الرقم المدني', prop: 'civilIdNo', kind: 'number' },
  { label: 'عدد الإولاد', prop: 'childrenNumber', kind: 'number' },
  { label: 'الطول (سم)', prop: 'height', kind: 'number' },
  { label: 'الوزن (كغ)', prop: 'weight', kind: 'number' },
  { label: 'الحالة الإجتماعية', prop: 'socialStatus', kind: 'text' },
  { label: 'المؤهل العلمي', prop: 'educational', kind: 'text' },
];
