/** The fixed texts of the app's shell. */
export const appTexts = {
  reloadOffer: 'Versi baru Jalvio tersedia',
  reloadAction: 'Muat ulang',
  screenLoadFailure: 'Halaman ini belum bisa dimuat. Periksa koneksi internet lalu coba lagi.',
  tryAgain: 'Coba lagi',
} as const;
