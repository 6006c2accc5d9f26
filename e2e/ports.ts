/** Fixed loopback ports of the browser tests: the app is built against the tile port (.env.test). */
export const e2ePort = Number(process.env.JALVIO_E2E_PORT ?? 18443);
export const e2eTilePort = 18444;
