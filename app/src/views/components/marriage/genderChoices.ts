/** The gender toggle's labels by position, and the seeker's gender each one sends. */
export const GENDER_CHOICES = [
  { label: 'الكل', gender: 'g' },
  // The service answers a seeker of gender "f" with men and one of gender "m" with women.
  { label: 'ذكور', gender: 'f' },
  { label: 'إناث', gender: 'm' },
] as const;
