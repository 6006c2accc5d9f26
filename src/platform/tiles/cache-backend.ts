import type { StoredTile, TileBackend, TileMeta } from './tile-store';

const storedAtHeader = 'x-jalvio-stored-at';
const sizeHeader = 'x-jalvio-size';

/** Tiles as responses in Cache Storage; age and size travel in headers of our own. */
export class CacheBackend implements TileBackend {
  private constructor(private readonly cache: Cache) {}

  static async open(name: string, storage: CacheStorage = caches): Promise<CacheBackend> {
    return new CacheBackend(await storage.open(name));
  }

  async list(): Promise<TileMeta[]> {
    const requests = await this.cache.keys();
    const metas = await Promise.all(
      requests.map(async (request): Promise<TileMeta> => {
        const response = await this.cache.match(request);
        // An entry without our headers reads as stored at 0, so the purge on open drops it.
        return {
          key: request.url,
          storedAt: Number(response?.headers.get(storedAtHeader)) || 0,
          size: Number(response?.headers.get(sizeHeader)) || 0,
        };
      }),
    );
    return metas;
  }

  async read(key: string): Promise<StoredTile | undefined> {
    const response = await this.cache.match(key);
    if (!response) return undefined;
    return { blob: await response.blob(), storedAt: Number(response.headers.get(storedAtHeader)) || 0 };
  }

  async write(key: string, blob: Blob, storedAt: number): Promise<void> {
    const headers = {
      'content-type': blob.type || 'image/png',
      [storedAtHeader]: String(storedAt),
      [sizeHeader]: String(blob.size),
    };
    await this.cache.put(key, new Response(blob, { headers }));
  }

  async remove(key: string): Promise<void> {
    await this.cache.delete(key);
  }
}
