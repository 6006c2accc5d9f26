/** The fixed texts of the recorder client and the GPX writer. */
export const recordingTexts = {
  unavailable: 'Perekaman belum tersedia.',
  badSnapshot: 'Snapshot perekaman tidak sesuai format.',
  answerNotList: (what: string) => `Jawaban ${what} perekaman bukan daftar.`,
  badColumns: 'Kolom titik perekaman tidak sesuai format.',
  itemNotMap: (what: string) => `Isi ${what} perekaman bukan peta.`,
  timeOutOfRange: (ms: number) => `Waktu ${ms} di luar rentang tanggal yang didukung.`,
} as const;
