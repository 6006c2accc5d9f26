/** The fixed texts of malformed data, shared by every reader of outside data. */
export const domainTexts = {
  notObject: (what: string) => `Format data tidak sesuai: ${what} bukan objek.`,
  notList: (what: string) => `Format data tidak sesuai: ${what} bukan daftar.`,
  notText: (what: string) => `Format data tidak sesuai: ${what} bukan teks.`,
} as const;
