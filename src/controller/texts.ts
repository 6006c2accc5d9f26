/** The fixed texts of the controller's notices, problems and failures. */
export const controllerTexts = {
  refreshProblem: 'Rekaman belum dapat dibaca. Buka kembali aplikasi.',
  genericActionFailure: 'Tidak dapat menyelesaikan tindakan. Coba lagi.',
  restoreNotice: 'Sesi akun belum bisa dipulihkan. Rekaman lokal tetap tersedia.',
  gpsOff: 'GPS mati. Aktifkan lokasi perangkat.',
  permissionBlocked: 'Izin lokasi diblokir. Buka pengaturan perangkat.',
  permissionNeeded: 'Izinkan lokasi untuk melihat posisimu dan mulai merekam.',
  searchingSignal: 'Mencari sinyal GPS…',
  noSignal: 'Sinyal lokasi belum tersedia. Coba pusatkan kembali.',
  // A function, because the reading goes into the sentence: `lowAccuracy(48)` gives 'Akurasi GPS
  // rendah (48 m).'. The number is inserted as it comes, so 48.37 would appear with its decimals;
  // a caller that wants whole metres has to round first. Callers must also call this entry, while
  // its neighbours are plain strings that can be assigned to a notice directly.
  lowAccuracy: (meters: number) => `Akurasi GPS rendah (${meters} m).`,
  tripSaved: 'Perjalanan tersimpan di Riwayat.',
  waitingForFix: 'Menunggu posisi GPS terbaru untuk membuat rute.',
  rerouteFailed: 'Rute baru belum tersedia. Rekaman tetap berjalan.',
  shareWithoutTrip: 'Mulai perjalanan sebelum berbagi lokasi.',
  shareSignedOut: 'Masuk untuk berbagi lokasi ke teman.',
  shareEnded: 'Berbagi lokasi berakhir.',
  linkSignedOut: 'Masuk untuk membagikan tautan posisi.',
} as const;

/** The fixed texts of the update check. */
export const updateCheckTexts = {
  androidOnly: 'Pemeriksaan pembaruan tersedia di aplikasi Android.',
  invalidManifest: 'Informasi pembaruan belum valid. Coba lagi nanti.',
  checkFailed: 'Belum bisa memeriksa pembaruan. Periksa internet dan coba lagi.',
} as const;
