/** The offline-map texts of the route preview and the settings screen. */

/** Bytes as whole megabytes ("12 MB"), at least 1 so a small area never reads as nothing. */
export function sizeLabel(bytes: number): string {
  return bytes <= 0 ? '0 MB' : `${Math.max(1, Math.round(bytes / 1_000_000))} MB`;
}

export const offlineText = {
  save: 'Simpan peta rute',
  askTitle: 'Simpan peta rute',
  ask: 'Unduh sekarang?',
  download: 'Unduh',
  cancel: 'Batal',
  stop: 'Hentikan',
  retry: 'Coba lagi',
  resume: 'Lanjutkan',
  saved: 'Peta rute tersimpan untuk offline.',
  stopped: 'Penyimpanan peta dihentikan. Ubin yang sudah tersimpan tetap ada.',
  deviceFull: 'Penyimpanan perangkat hampir penuh. Ruangnya disisakan untuk rekaman perjalanan.',
  storageFailed: 'Peta belum bisa disimpan di perangkat ini.',
  section: 'Peta offline',
  empty: 'Belum ada peta tersimpan. Simpan peta dari pratinjau rute.',
  budgetTitle: 'Batas ruang peta offline',
  budgetNote: 'Peta tersimpan berlaku 30 hari dan tidak terhapus oleh cache peta biasa.',
  deleteTitle: 'Hapus peta offline?',
  estimate: (tiles: number, bytes: number) => `${tiles} ubin · ${sizeLabel(bytes)}`,
  progress: (percent: number) => `Menyimpan peta… ${percent}%`,
  failed: (count: number) => `${count} ubin gagal; coba lagi nanti.`,
  budgetFull: (needed: number, free: number) =>
    `Ruang peta offline tidak cukup: perlu ${sizeLabel(needed)}, tersisa ${sizeLabel(free)}. Hapus peta lain atau naikkan batasnya di Pengaturan.`,
  budgetReached:
    'Batas ruang peta offline tercapai; sebagian peta tersimpan. Hapus peta lain atau naikkan batasnya di Pengaturan.',
  deleteText: (name: string) => `Peta offline ke ${name} akan dihapus dari perangkat.`,
  used: (used: number, budget: number) => `Terpakai ${sizeLabel(used)} dari ${sizeLabel(budget)}`,
  budgetValue: (megabytes: number) => (megabytes >= 1000 ? `${megabytes / 1000} GB` : `${megabytes} MB`),
} as const;
