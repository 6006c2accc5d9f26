/** Loopback ports of the browser tests; the app is built against the tile port (.env.test, or
 * VITE_TILE_SERVER_URL when JALVIO_E2E_TILE_PORT moves it). */
export const e2ePort = Number(process.env.JALVIO_E2E_PORT ?? 18443);
export const e2eTilePort = Number(process.env.JALVIO_E2E_TILE_PORT ?? 18444);
