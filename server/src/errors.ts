/** An answer the client is meant to see: status, an Indonesian message and a short code. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const messages = {
  invalid: 'Permintaan tidak valid.',
  tooLarge: 'Data yang dikirim terlalu besar.',
  notFound: 'Alamat tidak ditemukan.',
  internal: 'Terjadi kesalahan pada layanan. Coba lagi nanti.',
  unauthorized: 'Sesi berakhir. Silakan masuk lagi.',
  rateLimited: 'Terlalu banyak permintaan. Coba lagi sebentar lagi.',
  busy: 'Layanan sedang sibuk. Coba lagi sebentar lagi.',
  changed: 'Data berubah saat permintaan diproses. Muat ulang lalu coba lagi.',
  unavailable: 'Layanan sedang tidak tersedia. Coba lagi sebentar lagi.',
} as const;

export const unauthorized = (): ApiError => new ApiError(401, 'unauthorized', messages.unauthorized);
