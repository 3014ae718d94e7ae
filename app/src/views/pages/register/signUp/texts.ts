/** The messages the wizard shows in the floating bar. */
export const failureText = 'حدث خطأ ما الرجاء المحاولة لاحقا';
export const passwordsDifferText = 'كلمات السر غير متطابقة';
export const invalidPhoneText = 'تأكد من ادخال رقم هاتف صحيح';
export const registeredText = 'Done';
export const refusedText = 'Erorr';
