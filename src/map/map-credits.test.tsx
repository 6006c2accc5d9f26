// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, test, vi } from 'vitest';
import { MapCredits } from './map-credits';

const open = vi.hoisted(() => vi.fn(() => Promise.reject(new Error('no browser'))));
vi.mock('@capacitor/browser', () => ({ Browser: { open } }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

test.each([
  { text: '© OpenStreetMap contributors', url: 'https://www.openstreetmap.org/copyright' },
  { text: '· OSRM', url: 'https://project-osrm.org/' },
])('"$text" opens $url, and a failing opener is ignored', async ({ text, url }) => {
  const host = document.createElement('div');
  const root = createRoot(host);
  act(() => root.render(<MapCredits />));
  const button = [...host.querySelectorAll('button')].find((b) => b.textContent === text)!;
  act(() => button.click());
  await Promise.resolve();
  expect(open).toHaveBeenLastCalledWith({ url });
  act(() => root.unmount());
});
