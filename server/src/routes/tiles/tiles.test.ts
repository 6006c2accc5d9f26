/*
 * Sends injected requests to a freshly built app and checks what the tile routes answer, mostly
 * with a small fixture archive in a temporary directory behind them. withArchive writes that
 * archive and hands its path over as configuration, so the routes open it while the app is being
 * built. The cases go from served tiles and revalidation to refused addresses, then to an app
 * without an archive and to starts that must fail.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { loadConfig } from '../../config';
import { archiveFixtureTiles, writeArchiveFixture } from '../../testing/fixtures/mbtiles';
import { build, tempDir } from '../../testing/helper';

async function withArchive() {
  const file = path.join(tempDir(), 'bandung.mbtiles');
  writeArchiveFixture(file);
  return build({ config: { mbtiles: file } });
}

describe('map tiles from an MBTiles archive', () => {
  test.each(archiveFixtureTiles)('tile $z/$x/$y is served byte for byte, kept long', async (tile) => {
    const app = await withArchive();
    const response = await app.inject({ method: 'GET', url: `/tiles/${tile.z}/${tile.x}/${tile.y}.png` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['cache-control']).toBe('public, max-age=2592000');
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.rawPayload.equals(tile.data)).toBe(true);
  });

  test('the rows are flipped from the archive: a tile is not served at its mirror row', async () => {
    const app = await withArchive();
    // At zoom 15 the rows run from 0 to 32767, so the mirror of 17014 is 32767 - 17014 = 15753.
    // MBTiles counts rows from the south while these addresses count from the north; without the
    // flip this request would find the tile.
    const mirror = 2 ** 15 - 1 - 17014;
    const response = await app.inject({ method: 'GET', url: `/tiles/15/26179/${mirror}.png` });
    expect(response.statusCode).toBe(404);
  });

  test('ETag and 304: an unchanged tile is not sent again', async () => {
    const app = await withArchive();
    const url = '/tiles/15/26179/17014.png';
    const first = await app.inject({ method: 'GET', url });
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]{27}"$/);
    const other = await app.inject({ method: 'GET', url: '/tiles/15/26180/17014.png' });
    expect(other.headers.etag).not.toBe(etag);
    // The header may carry the plain tag, its weak form or a comma-separated list. The route
    // splits, trims and drops the W/ prefix before comparing, so all three must match.
    for (const asked of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': asked } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(etag);
    }
    const changed = await app.inject({ method: 'GET', url, headers: { 'if-none-match': '"stale"' } });
    expect(changed.statusCode).toBe(200);
  });

  test('a tile the archive does not hold is 404', async () => {
    const app = await withArchive();
    // Column and row 1 are well inside zoom 15, so the address passes the coordinate check and
    // only the archive lookup fails: 404, not 400.
    const response = await app.inject({ method: 'GET', url: '/tiles/15/1/1.png' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Ubin peta tidak ada di arsip.', code: 'not_found' });
  });

  // Some cases sit just past a limit: zoom 15 ends at column 32767, and zoom 0 has the single
  // column 0. Number() would accept "1e1", "015" and "0x10", so the digit pattern has to refuse
  // them. Addresses with too few or too many segments fall through to the wildcard route.
  test.each([
    '/tiles/15/../17014.png',
    '/tiles/15/26179/..%2F17014.png',
    '/tiles/-1/0/0.png',
    '/tiles/15/-26179/17014.png',
    '/tiles/15/26179/-17014.png',
    '/tiles/99/0/0.png',
    '/tiles/25/0/0.png',
    '/tiles/99999999999999999999/0/0.png',
    '/tiles/15/32768/0.png',
    '/tiles/0/1/0.png',
    '/tiles/z/x/y.png',
    '/tiles/15/26179/17014.jpg',
    '/tiles/15/26179/17014',
    '/tiles/1e1/0/0.png',
    '/tiles/015/26179/17014.png',
    '/tiles/15/0x10/0.png',
    '/tiles/15/26179/17014.png.png',
    '/tiles/15/26179',
    '/tiles/15/26179/17014/1.png',
    '/tiles/',
  ])('%s is a malformed address: 400', async (url) => {
    const app = await withArchive();
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: 'invalid_request' });
  });

  test('a path that climbs out of /tiles/ never reaches a tile', async () => {
    const app = await withArchive();
    const response = await app.inject({ method: 'GET', url: '/tiles/../15/26179/17014.png' });
    // The dot segment is resolved before routing, which leaves a path outside /tiles/.
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });

  test('TileJSON announces the archive, its zooms and that bulk saving is allowed', async () => {
    const app = await withArchive();
    const response = await app.inject({ method: 'GET', url: '/tiles/tiles.json' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      tilejson: '3.0.0',
      tiles: [expect.stringMatching(/^https?:\/\/[^/]+\/tiles\/\{z\}\/\{x\}\/\{y\}\.png$/)],
      minzoom: 0,
      maxzoom: 15,
      bounds: [107.55, -6.95, 107.7, -6.85],
      bulk: 'allowed',
    });
  });

  test('without an archive the service has no map: 404, never the app page', async () => {
    const app = await build();
    // The second address must be well formed, because the route checks coordinates before it looks
    // for an archive.
    for (const url of ['/tiles/tiles.json', '/tiles/15/26179/17014.png']) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  test('JALVIO_MBTILES naming no file stops the start with a clear error', () => {
    expect(() => loadConfig({ JALVIO_MBTILES: '/nonexistent/peta.mbtiles' })).toThrow(/JALVIO_MBTILES/);
  });

  test('a file that is not an archive stops the start', async () => {
    const file = path.join(tempDir(), 'bukan.mbtiles');
    (await import('node:fs')).writeFileSync(file, 'not sqlite at all');
    // The archive is opened while the plugin registers, so the failure rejects build() itself.
    // Either wording is accepted, the second being SQLite's own.
    await expect(build({ config: { mbtiles: file } })).rejects.toThrow(
      /not an MBTiles archive|file is not a database/,
    );
  });
});
