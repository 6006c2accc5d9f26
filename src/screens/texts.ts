/** The fixed texts of the search screen. */
export const searchTexts = {
  title: 'Mau ke mana?',
  field: 'Tempat, alamat, atau kota',
  clear: 'Bersihkan pencarian',
  retry: 'Coba lagi',
  startHint: 'Cari tujuanmu. Kamu juga bisa merekam tanpa menentukan tujuan.',
  notFoundHint: 'Belum menemukan tempat. Coba nama atau area yang lebih lengkap.',
  noFix: 'Posisi belum didapat. Pastikan izin lokasi aktif lalu coba lagi.',
  googleCredit: 'Google Maps',
  osmCredit: '© OpenStreetMap contributors',
} as const;

/** The fixed texts of the friends screen. */
export const friendsTexts = {
  title: 'Teman & lokasi',
  refresh: 'Segarkan',
  you: 'Akunmu',
  // The id goes in unchanged, so `code('AB12')` reads "Kode teman: AB12".
  code: (id: string) => `Kode teman: ${id}`,
  copyCode: 'Salin kode teman',
  copied: 'Kode teman disalin.',
  copyFailed: 'Kode teman belum bisa disalin.',
  addByCode: 'Tambahkan teman dengan kode',
  addTitle: 'Tambah teman',
  codeField: 'Kode teman',
  cancel: 'Batal',
  send: 'Kirim undangan',
  sharing: 'Berbagi lokasi',
  stopSharing: 'Hentikan semua berbagi',
  list: 'Daftar teman',
  empty: 'Belum ada teman. Tukar kode teman, lalu terima undangannya.',
  removeNote:
    'Tekan lama nama untuk menghapus teman. Lokasi teman yang berhenti memperbarui akan hilang dari peta secara otomatis.',
  // The question mark follows the name directly; the caller passes the name alone, without
  // punctuation of its own.
  removeTitle: (name: string) => `Hapus ${name}?`,
  removeText: 'Akses berbagi lokasi teman ini akan dicabut.',
  remove: 'Hapus',
  removeFriend: 'Hapus teman',
  accept: 'Terima',
  // Names the friend in the text itself, so controls repeated for several friends can be told
  // apart by their label.
  shareWith: (name: string) => `Bagikan lokasi ke ${name}`,
  incoming: 'Mengirim undangan',
  outgoing: 'Menunggu diterima',
  // The age is in seconds and is put in without rounding: 4 reads "4 detik lalu", 4.6 would read
  // "4.6 detik lalu". Indonesian nouns do not change with the count, so 1 needs no wording of its
  // own.
  received: (age: number) => `Lokasi diterima ${age} detik lalu`,
  notSharing: 'Tidak sedang berbagi lokasi',
  sharingOff: 'Lokasi hanya untukmu',
  sharingOn: 'Lokasi sedang dibagikan',
  sharingWaiting: 'Menunggu pembaruan lokasi',
  sharingChoice:
    'Pilih teman yang boleh melihat posisimu. Pembaruan sekitar 10 detik; penggunaan baterai dan data akan bertambah.',
  sharingNeedsTrip:
    'Mulai perjalanan untuk berbagi. Teman tidak bisa melihat lokasimu sebelum kamu mengaktifkannya.',
  // Takes seconds, not milliseconds, and does not round them; `notSent` is the separate wording
  // for when there is no such figure.
  sent: (seconds: number) => `Terkirim ${seconds} detik lalu`,
  notSent: 'Belum terkirim',
  shareLength: 'Lama berbagi',
  // Both parts arrive as finished text, the time left first and the end second: `shareLeft('20
  // menit', '14.30')` reads "20 menit lagi · sampai 14.30". Swapping them still compiles, since
  // both are strings.
  shareLeft: (left: string, until: string) => `${left} lagi · sampai ${until}`,
  untilStopped:
    'Berbagi sampai kamu hentikan: lokasimu terkirim di setiap perjalanan sampai kamu menekan "Hentikan semua berbagi".',
} as const;

/** The fixed texts of the login form. */
export const loginFormTexts = {
  intro: 'Masuk untuk teman dan cadangan perjalanan. Kamu tetap bisa merekam tanpa akun.',
  heading: 'Jalan bareng, tetap terhubung.',
  createHeading: 'Buat akunmu',
  name: 'Nama',
  email: 'Email',
  password: 'Sandi',
  passwordHint: 'Minimal 12 karakter',
  showPassword: 'Tampilkan sandi',
  hidePassword: 'Sembunyikan sandi',
  nameError: 'Isi nama minimal 2 karakter',
  emailError: 'Isi email yang valid',
  passwordError: 'Sandi belum lengkap',
  busy: 'Menyiapkan…',
  signIn: 'Masuk',
  create: 'Buat akun',
  toSignIn: 'Sudah punya akun? Masuk',
  toCreate: 'Belum punya akun? Daftar',
} as const;

/** The fixed texts of the trip history screen. */
export const historyTexts = {
  title: 'Riwayat perjalanan',
  backups: 'Cadangan server',
  emptyTitle: 'Cerita pertamamu dimulai di peta.',
  emptyBody: 'Ketuk Mulai perjalanan untuk merekam. Riwayat akan tersimpan di perangkat.',
} as const;

/** The fixed texts of the trip detail screen. */

export const detailTexts = {
  // The detail screen passes the trip's elapsed time already formatted by `durationLabel`, but the
  // raw point count. The count gets no thousands separator: 12500 reads "12500 titik GPS".
  stats: (duration: string, count: number) => `${duration} · ${count} titik GPS`,
  note: 'Durasi tidak termasuk waktu jeda. Segmen terputus tidak dihitung sebagai jarak.',
  exportGpx: 'Ekspor GPX',
  backup: 'Cadangkan ke akun',
  remove: 'Hapus dari perangkat',
  shareText: 'Perjalanan Jalvio',
  signedOut: 'Masuk lewat menu Teman untuk menyimpan cadangan.',
  backedUp: 'Cadangan berhasil tersimpan.',
  notFound: 'Perjalanan ini tidak ada lagi di perangkat.',
  confirmTitle: 'Hapus rekaman lokal?',
  confirmText: 'Titik GPS perjalanan ini akan dihapus dari perangkat. Cadangan server tidak berubah.',
} as const;

/** The fixed texts of the trip detail's speed profile and figures. */
export const speedChartTexts = {
  title: 'Kecepatan',
  maxSpeed: 'Kecepatan maks',
  movingAverage: 'Rata-rata bergerak',
  movingTime: 'Waktu bergerak',
  stops: 'Berhenti',
  // Takes text, not a number, so rounding stays with the callers: `speedLabel` turns 22.9 m/s into
  // 82.44 km/h, rounds it to 82 and passes "82". The same wording serves the limit in the summary
  // and the chart's readout, so a change here shows in all three.
  speed: (kmh: string) => `${kmh} km/jam`,
  speedUnit: 'km/jam',
  noStops: '0 kali',
  // `stopsLabel` comes here only for a count other than zero, as zero has `noStops`. The duration
  // is already formatted: `stopsFigure('3', '05:10')` reads "3 kali · 05:10".
  stopsFigure: (count: string, duration: string) => `${count} kali · ${duration}`,
  // The limit arrives with its unit, because `chartSummary` has run it through `speed` first.
  // Adding "km/jam" here would say it twice. With 3 stretches and a limit of 70 the result is "3
  // bagian di atas batas 70 km/jam".
  overLimit: (count: string, limit: string) => `${count} bagian di atas batas ${limit}`,
  // Used when there are no stretches, in place of a "0 bagian" figure. It starts in lower case
  // because `summary` puts it after a semicolon.
  noneOverLimit: (limit: string) => `tidak ada bagian di atas batas ${limit}`,
  // Joins two finished parts. Without a top speed `max` is the dash from `speedLabel`, and the
  // sentence reads "Kecepatan maks –; …". The tests in speed-profile.test.ts compare the whole
  // sentence, so a new wording here or in the two phrases above must be changed there too.
  summary: (max: string, over: string) => `Kecepatan maks ${max}; ${over}`,
} as const;

/** The fixed texts of the cloud backups screen. */
export const cloudTexts = {
  title: 'Cadangan akun',
  intro: 'Cadangan dibuat saat kamu memilih “Cadangkan ke akun” di detail perjalanan.',
  empty: 'Belum ada cadangan.',
  rowSubtitle: 'Ketuk untuk ekspor GPX',
  remove: 'Hapus cadangan',
  signedOut: 'Masuk lewat menu Teman untuk melihat cadangan.',
  confirmTitle: 'Hapus cadangan server?',
  confirmText: 'Rekaman di perangkat tidak berubah.',
  // The id must already be a string; `idNotText` holds the message for one that is not.
  backupTitle: (id: string) => `Perjalanan ${id}`,
  idNotText: 'Format data tidak sesuai: id cadangan bukan teks.',
} as const;

/** The fixed texts of the settings screen. */
export const settingsTexts = {
  title: 'Pengaturan',
  vehicle: 'Jenis kendaraan',
  motor: 'Motor',
  mobil: 'Mobil',
  vehicleNote: 'Jenis kendaraan digunakan untuk memilih rute. Ikon hanya mengubah tampilan.',
  vehicleLocked: 'Jenis kendaraan dapat diganti setelah perjalanan selesai.',
  icons: 'Ikon di peta',
  headingUp: 'Peta mengikuti arah',
  headingUpNote: 'Saat navigasi, arah perjalanan selalu di atas',
  iconLabels: {
    arrow: 'Panah biru',
    nmax: 'NMAX',
    pcx: 'PCX',
    beat: 'BeAT',
    supra: 'Supra X125',
    matic: 'Matic',
    suv: 'SUV',
    sedan: 'Sedan',
  } as Record<string, string>,
  // `iconTiles` uses this as the tile's accessibility label. An icon without an entry in
  // `iconLabels` is passed by its key, so a missing label still gives a usable text: "Pilih NMAX"
  // with an entry, "Pilih nmax" without.
  chooseIcon: (label: string) => `Pilih ${label}`,
  duringTrip: 'Saat perjalanan',
  showSpeed: 'Tampilkan kecepatan',
  showSpeedNote: 'Angka membesar saat melewati batas pribadi',
  limit: 'Batas peringatan',
  // Unlike `speedChartTexts.speed` this takes a number, which `limitLabel` has already rounded:
  // 72.5 becomes 73 and reads "73 km/jam".
  limitValue: (limit: number) => `${limit} km/jam`,
  limitNote: 'Ini batas pilihanmu, bukan informasi batas kecepatan resmi jalan.',
  voice: 'Petunjuk suara',
  voiceNote: 'Ucapkan arah saat navigasi aktif',
  keepAwake: 'Layar tetap menyala saat merekam',
  keepAwakeNote: 'Saat navigasi layar selalu tetap menyala',
  keepAwakeUnsupported: 'Tidak tersedia di perangkat ini',
  keepAwakeRefused: 'Tidak tersedia saat ini, misalnya karena baterai lemah',
  noVoice:
    'Browser ini tidak punya suara Bahasa Indonesia, jadi petunjuk tidak diucapkan. Petunjuk tetap tampil di layar.',
  appearance: 'Tampilan',
  system: 'Otomatis',
  light: 'Terang',
  dark: 'Gelap',
  app: 'Aplikasi',
  updateBadge: 'Ada pembaruan',
  updateAvailable: 'Update tersedia',
  checkUpdates: 'Cek pembaruan',
  // `updateRow` passes the installed app's label or, when no installed app is known,
  // `versionUnknown`, which makes the line "Versi Android".
  version: (label: string) => `Versi ${label}`,
  versionUnknown: 'Android',
  privacy: 'Privasi & penyimpanan',
  licences: 'Lisensi sumber terbuka',
  localOnly: 'Rekaman hanya di perangkat',
  localOnlyNote:
    'Berbagi lokasi mati secara default. Pilih teman saat perjalanan untuk mengaktifkannya. Rekaman tetap tersimpan tanpa internet.',
  signIn: 'Masuk untuk fitur teman',
  signInNote: 'Tidak diperlukan untuk merekam GPS',
  signOut: 'Keluar dari akun',
  signedOut: 'Kamu sudah keluar.',
  deleteAccount: 'Hapus akun dan data server',
  deleteTitle: 'Hapus akun?',
  deleteText:
    'Teman, sesi, lokasi, dan cadangan di server akan dihapus. Rekaman lokal tetap ada di perangkat.',
  cancel: 'Batal',
  deleteConfirm: 'Hapus akun',
  iconNote: 'Ikon kendaraan berupa ilustrasi. Tidak berafiliasi dengan produsen kendaraan.',
  creditsNote: 'Peta © OpenStreetMap contributors; rute oleh OSRM.',
} as const;

/** The fixed texts of the licence page. */
export const licencesTexts = {
  title: 'Lisensi sumber terbuka',
  appName: 'Jalvio',
  loading: 'Memuat lisensi',
  loadFailed: 'Daftar lisensi belum bisa dimuat. Coba buka lagi.',
  // Worded like `settingsTexts.version` but kept separately; a change to one does not reach the
  // other.
  appVersion: (label: string) => `Versi ${label}`,
  // One form fits every count, zero included: "0 paket", "1 paket", "12 paket".
  packages: (count: number) => `${count} paket`,
  // The closing full stop belongs to the sentence, so the licence is passed without one: "MIT"
  // ends the text as "Lisensi: MIT."
  noText: (licence: string) => `Paket ini tidak menyertakan teks lisensi. Lisensi: ${licence}.`,
} as const;
