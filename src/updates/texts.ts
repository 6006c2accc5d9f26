/** The fixed texts of the update notice and the update screen. */
export const updateTexts = {
  notice: (versionName: string) => `Update ${versionName} tersedia`,
  noticeAction: 'Lihat',
  screenTitle: 'Pembaruan aplikasi',
  available: 'Update tersedia',
  appName: 'Jalvio',
  installed: (label: string) => `Versi terpasang: ${label}`,
  installedUnknown: 'Memeriksa…',
  offer: 'Pembaruan yang tersedia',
  version: (versionName: string) => `Versi ${versionName}`,
  // The bullet is part of the text, so a note needs no list markup to read as a list item.
  noteLine: (note: string) => `• ${note}`,
  // Only the unit is added; rounding and the decimal sign are up to the caller, so '12,5' gives
  // '12,5 MB'.
  size: (size: string) => `${size} MB`,
  download: 'Unduh pembaruan',
  opening: 'Membuka unduhan…',
  blockedNote: 'Selesaikan perjalanan sebelum memasang pembaruan. Rekaman tetap berjalan.',
  installNote:
    'Unduh APK, lalu ikuti konfirmasi pemasangan dari Android. Data perjalanan tetap tersimpan saat memperbarui aplikasi.',
  // The sentence's own full stop follows `host`, so pass it without closing punctuation.
  downloadError: (host: string) => `Unduhan belum bisa dibuka. Coba lagi atau buka ${host}.`,
  upToDate: 'Aplikasi sudah versi terbaru.',
  checking: 'Memeriksa pembaruan',
  // Marks a version as the web build's: '1.4.0' becomes '1.4.0 (web)'.
  webVersion: (version: string) => `${version} (web)`,
  webWaiting: 'Versi baru Jalvio tersedia',
  webReload: 'Muat ulang',
  webCurrent: 'Versi web ini yang terbaru di perangkat ini.',
  check: 'Cek pembaruan',
  checkNote:
    'Pemeriksaan berjalan saat aplikasi dibuka dan kembali aktif. Perubahan server tanpa APK baru tidak memerlukan pemasangan ulang.',
} as const;
