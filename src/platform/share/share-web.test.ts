// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { SharedFile } from './share';
import { createWebShare, revokeAfterMs, type WebShareHost } from './share-web';

const file: SharedFile = {
  name: 'jalvio-t1.gpx',
  type: 'application/gpx+xml',
  bytes: new TextEncoder().encode('<?xml version="1.0" encoding="UTF-8"?>\n<gpx/>'),
};

function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

interface Setup {
  canShare?: boolean;
  shareFails?: Error;
  withoutShare?: boolean;
}

function setup({ canShare = true, shareFails, withoutShare = false }: Setup = {}) {
  const shared: ShareData[] = [];
  const clicked: { href: string; download: string; attached: boolean }[] = [];
  const onClick = (event: MouseEvent) => {
    const link = event.target as HTMLAnchorElement;
    clicked.push({ href: link.href, download: link.download, attached: link.isConnected });
    event.preventDefault();
  };
  document.addEventListener('click', onClick);
  const url = { createObjectURL: vi.fn((_: Blob) => 'blob:jalvio/1'), revokeObjectURL: vi.fn() };
  const navigator: WebShareHost['navigator'] = withoutShare
    ? {}
    : {
        canShare: vi.fn((data?: ShareData) => canShare && data?.files?.length === 1),
        share: vi.fn(async (data?: ShareData) => {
          if (shareFails) throw shareFails;
          shared.push(data!);
        }),
      };
  const host: WebShareHost = { navigator, document, url, setTimeout: (run, ms) => setTimeout(run, ms) };
  return {
    share: createWebShare(() => host),
    shared,
    clicked,
    url,
    done: () => document.removeEventListener('click', onClick),
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('web share', () => {
  test('the share sheet gets the file with its name, type, bytes and the text', async () => {
    const { share, shared, clicked, done } = setup();
    await share.shareFile(file, 'Perjalanan Jalvio');
    done();
    expect(clicked).toEqual([]);
    const [data] = shared;
    const sent = data!.files![0]!;
    expect([sent.name, sent.type, data!.text]).toEqual([
      'jalvio-t1.gpx',
      'application/gpx+xml',
      'Perjalanan Jalvio',
    ]);
    expect(new Uint8Array(await sent.arrayBuffer())).toEqual(file.bytes);
  });

  test('a dismissed sheet is not a failure and downloads nothing', async () => {
    const { share, clicked, done } = setup({ shareFails: domError('AbortError') });
    await expect(share.shareFile(file)).resolves.toBeUndefined();
    done();
    expect(clicked).toEqual([]);
  });

  test('any other failure of the sheet is passed on', async () => {
    const { share, done } = setup({ shareFails: domError('DataError') });
    await expect(share.shareFile(file)).rejects.toThrow('DataError');
    done();
  });

  test.each([
    ['files cannot be shared', { canShare: false }],
    ['there is no share sheet', { withoutShare: true }],
    ['the sheet is refused without a recent tap', { shareFails: domError('NotAllowedError') }],
  ])('when %s the file is downloaded and its URL released later', async (_, options) => {
    vi.useFakeTimers();
    const { share, clicked, url, done } = setup(options);
    await share.shareFile(file);
    done();
    expect(clicked).toEqual([{ href: 'blob:jalvio/1', download: 'jalvio-t1.gpx', attached: true }]);
    expect(document.querySelector('a[download]')).toBeNull();
    const blob = url.createObjectURL.mock.calls[0]![0];
    expect(blob.type).toBe('application/gpx+xml');
    expect(blob.size).toBe(file.bytes.length);
    vi.advanceTimersByTime(revokeAfterMs - 1);
    expect(url.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(url.revokeObjectURL).toHaveBeenCalledWith('blob:jalvio/1');
  });
});
