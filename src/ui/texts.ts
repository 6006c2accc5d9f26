/** The fixed texts of the pieces the screens share. */
export const uiTexts = {
  cancel: 'Batal',
  confirmDelete: 'Hapus',
  back: 'Kembali',
  loading: 'Memuat',
} as const;
