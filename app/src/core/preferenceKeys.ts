/** Set to 0 once onboarding has been shown; absent before. */
export const FIRST_TIME_KEY = 'firstTime_key';
