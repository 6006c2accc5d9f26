/** The fixed texts of the pieces the screens share. */
export const uiTexts = {
  cancel: 'Batal',
  confirmDelete: 'Hapus',
  back: 'Kembali',
  loading: 'Memuat',
} as const;

/** The fixed texts of live links, in the friends screen and the sharing pill's menu. */
export const linkTexts = {
  shareLink: 'Bagikan tautan',
  message: (jam: string, url: string) => `Lihat posisiku di Jalvio sampai ${jam}: ${url}`,
  tripEnd: 'perjalanan selesai',
  endsAt: (jam: string) => `Berakhir pukul ${jam}`,
  endsWithTrip: 'Berakhir saat perjalanan selesai',
  stop: 'Hentikan',
  copied: 'Tautan disalin. Tempel di pesan untuk orang yang boleh melihat posisimu.',
  title: 'Tautan untuk yang tidak punya Jalvio',
  note: 'Siapa pun yang memegang tautan melihat posisimu sampai tautan berakhir, tanpa akun.',
  legend: 'Lama tautan',
  active: 'Tautan aktif',
  pillLinksOnly: 'Tautan posisi aktif',
  menuFriends: 'Atur berbagi dengan teman',
  menuLink: (length: string) => `Bagikan tautan · ${length}`,
} as const;
