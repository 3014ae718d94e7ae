export const requiredMessage = 'هذا الحقل مطلوب';
export const shortPasswordMessage = 'كلمة سر قصيرة';
export const invalidEmailMessage = 'بريد إلكتروني غير صالح';

export const MIN_PASSWORD_LENGTH = 8;

// Kept as the service's clients have always matched it: "+-/" is a range (it admits "," and "-"), and
// only the beginning of the text is matched; the domain may hold hyphens inside a label (my-mail.com).
export const emailPattern = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+(?:-+[a-zA-Z0-9]+)*\.[a-zA-Z]+/;

/** A validator yields null when the text is valid, else the message shown under the field. */
export type Validator = (text: string) => string | null;

/** Blanks count as text: only the empty text is missing. */
export const required: Validator = (text) => (text.length === 0 ? requiredMessage : null);

export const passwordLength: Validator = (text) => (text.length < MIN_PASSWORD_LENGTH ? shortPasswordMessage : null);

export const emailAddress: Validator = (text) => (emailPattern.test(text) ? null : invalidEmailMessage);

/** The checks of the rounded field, in their order: required, then password length or e-mail form. */
export function roundedFieldValidator({ isPassword, isEmail }: { isPassword: boolean; isEmail: boolean }): Validator {
  return (text) => {
    const missing = required(text);
    if (missing) return missing;
    if (isPassword) return passwordLength(text);
    if (isEmail) return emailAddress(text);
    return null;
  };
}
