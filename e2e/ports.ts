/** Loopback ports of the browser tests; the test build follows the tile port (.env.test, or
 * JALVIO_E2E_TILE_PORT through vite.config.ts). */
export const e2ePort = Number(process.env.JALVIO_E2E_PORT ?? 18443);
export const e2eTilePort = Number(process.env.JALVIO_E2E_TILE_PORT ?? 18444);
