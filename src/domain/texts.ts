/** The fixed texts of malformed data, shared by every reader of outside data. */
export const domainTexts = {
  notObject: (what: string) => `Format data tidak sesuai: ${what} bukan objek.`,
  notList: (what: string) => `Format data tidak sesuai: ${what} bukan daftar.`,
  notText: (what: string) => `Format data tidak sesuai: ${what} bukan teks.`,
} as const;

/** The lengths a live share or link can run for. */
export const shareLengthTexts = {
  quarter: '15 menit',
  hour: '1 jam',
  trip: 'Sampai perjalanan selesai',
  stopped: 'Sampai saya hentikan',
  seconds: (seconds: number) => `${seconds} dtk`,
  minutes: (minutes: number) => `${minutes} mnt`,
  hours: (hours: number) => `${hours} j`,
  hoursMinutes: (hours: number, minutes: number) => `${hours} j ${minutes} mnt`,
} as const;
