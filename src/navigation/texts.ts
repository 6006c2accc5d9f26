/** The fixed texts of guidance. */
export const navigationTexts = {
  arrival: 'Kamu sudah tiba di tujuan.',
} as const;
