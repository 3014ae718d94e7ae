/** The messages the wizard shows in the floating bar. */
export { FAILURE_TEXT as failureText } from '@/navigation/snackBar';
export const passwordsDifferText = 'كلمات السر غير متطابقة';
export const invalidPhoneText = 'تأكد من ادخال رقم هاتف صحيح';
export const registeredText = 'Done';
export const refusedText = 'Erorr';
