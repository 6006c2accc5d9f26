/** The fixed texts of the live-link viewer page. */
export const viewerTexts = {
  loading: 'Memuat posisi…',
  waiting: 'Menunggu posisi pertama dari perjalanan ini.',
  updatedSeconds: (n: number) => `diperbarui ${n} detik lalu`,
  // Used from 120 seconds on with minutes rounded down, so 179 seconds read "2 menit" and a 1 does
  // not occur.
  updatedMinutes: (n: number) => `diperbarui ${n} menit lalu`,
  until: (jam: string) => `Tautan berakhir pukul ${jam}`,
  ended: 'Tautan ini sudah berakhir.',
  unknown: 'Tautan ini tidak dikenal.',
  retrying: 'Koneksi terputus. Mencoba lagi…',
} as const;
