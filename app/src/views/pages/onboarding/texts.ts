/** The name the onboarding texts give the app, as the launcher shows it. */
export const APP_NAME = 'زواج';

export const pageOneText = `جد شريك الزواج المبارك عبر تطبيق ${APP_NAME}`;
export const pageTowText = `نواة المجتمع هي العائلة أسس نواتك من خلال تطبيق ${APP_NAME}`;
export const pageThreeText = `باتت المودة طريقا يُسعى إليه مع تطبيق ${APP_NAME}`;

export { FAILURE_TEXT } from '@/navigation/snackBar';
