/** The messages the wizard shows in the floating bar. */
export { FAILURE_TEXT as failureText } from '@/navigation/snackBar';
export const passwordsDifferText = 'كلمات السر غير متطابقة';
export const invalidPhoneText = 'تأكد من ادخال رقم هاتف صحيح';
export const registeredText = 'Done';
export const refusedText = 'Erorr';

/** The wizard's label of each field the service may refuse, by the service's key. */
const refusedFieldLabels: Readonly<Record<string, string>> = {
  name: 'اسم المستخدم',
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  password_confirmation: 'تأكيد كلمة المرور',
  birthdate: 'تاريخ الميلاد',
  children_number: 'عدد الأطفال',
  height: 'الطول (سم)',
  weight: 'الوزن (كغ)',
  phone_number: 'رقم الجوال',
};

/** A refused registration: the field the service named and its message, else the wizard's own word. */
export function refusalText(refusal: { field: string; message: string } | undefined): string {
  if (!refusal) return refusedText;
  const label = refusedFieldLabels[refusal.field];
  return label ? `${label}: ${refusal.message}` : refusal.message;
}
