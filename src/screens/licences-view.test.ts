import { expect, test, vi } from 'vitest';
import { appVersionLine, licenceItems } from './licences-view';

test('fonts first with their full text, then each package with version and licence', async () => {
  const text = vi.fn(async () => 'Copyright 2024\n\nSIL OPEN FONT LICENSE Version 1.1');
  const items = await licenceItems(
    [{ packages: ['Geist', 'Geist Mono'], text }],
    [
      { name: 'leaflet', version: '1.9.4', licence: 'BSD-2-Clause', text: 'BSD text' },
      { name: 'bare', version: '1.0.0', licence: 'MIT', text: '' },
    ],
  );
  expect(items).toEqual([
    {
      title: 'Geist, Geist Mono',
      subtitle: '2 paket',
      text: 'Copyright 2024\n\nSIL OPEN FONT LICENSE Version 1.1',
    },
    { title: 'leaflet', subtitle: '1.9.4 · BSD-2-Clause', text: 'BSD text' },
    {
      title: 'bare',
      subtitle: '1.0.0 · MIT',
      text: 'Paket ini tidak menyertakan teks lisensi. Lisensi: MIT.',
    },
  ]);
});

test('the registry text is read only when the page asks', async () => {
  const text = vi.fn(async () => 'OFL');
  const registry = [{ packages: ['Geist'], text }];
  expect(text).not.toHaveBeenCalled();
  await licenceItems(registry, []);
  expect(text).toHaveBeenCalledOnce();
});

test('the version shows only when the installed app is known', () => {
  expect(appVersionLine('1.0.0 (12)')).toBe('Versi 1.0.0 (12)');
  expect(appVersionLine(null)).toBeNull();
});
