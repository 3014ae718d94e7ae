/** The client speaks one language whatever the device says: Arabic as written in Algeria. */
export const appLocale = { languageCode: 'ar', regionCode: 'DZ', tag: 'ar-DZ' } as const;
