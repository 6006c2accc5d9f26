/*
 * Checks the helpers behind the settings screen without rendering anything: plain objects go in,
 * and the resulting labels, flags and rows are compared with literal Indonesian texts. A change of
 * wording therefore fails here too. The account deletion tests go further and use a fake
 * controller that logs its calls, because there the order of the steps is the rule being kept.
 */
import { describe, expect, test, vi } from 'vitest';
import { AppFailure } from '../domain';
import { AppRelease } from '../services/updates/app-release';
import { InstalledApp } from '../services/updates/installed-app';
import {
  accountRow,
  deleteAccount,
  iconTiles,
  keepAwakeSubtitle,
  limitLabel,
  updateRow,
  vehicleChoiceEnabled,
  vehicleNote,
  type AccountDeletion,
} from './settings-view';

describe('vehicle choice', () => {
  // Either condition alone is enough to lock the choice; only the idle case leaves it open.
  test.each([
    { name: 'idle', trip: null, navigating: false, enabled: true },
    { name: 'a trip exists', trip: {}, navigating: false, enabled: false },
    { name: 'guidance runs', trip: null, navigating: true, enabled: false },
  ])('$name: enabled $enabled', ({ trip, navigating, enabled }) => {
    expect(vehicleChoiceEnabled({ trip, navigating })).toBe(enabled);
  });

  test('the note explains the lock during a trip', () => {
    expect(vehicleNote({ trip: null })).toBe(
      'Jenis kendaraan digunakan untuk memilih rute. Ikon hanya mengubah tampilan.',
    );
    expect(vehicleNote({ trip: {} })).toBe('Jenis kendaraan dapat diganti setelah perjalanan selesai.');
  });
});

describe('icon tiles', () => {
  test('motor with "supra" chosen: six tiles in list order, Supra X125 marked', () => {
    // The map holds a choice for both vehicles, but only the entry of the requested one may mark a
    // tile; 'sedan' has no effect here.
    const tiles = iconTiles('motor', { motor: 'supra', mobil: 'sedan' });
    expect(tiles.map((t) => t.accessibilityLabel)).toEqual([
      'Pilih Panah biru',
      'Pilih NMAX',
      'Pilih PCX',
      'Pilih BeAT',
      'Pilih Supra X125',
      'Pilih Matic',
    ]);
    // Filtering rather than looking up one tile also proves that no second tile is marked.
    expect(tiles.filter((t) => t.selected).map((t) => t.label)).toEqual(['Supra X125']);
  });

  // Same map, other vehicle: now 'sedan' counts and 'supra' does not. The arrow is offered for
  // both vehicles.
  test('switching to mobil shows its three icons with the mobil choice marked', () => {
    const tiles = iconTiles('mobil', { motor: 'supra', mobil: 'sedan' });
    expect(tiles.map((t) => [t.name, t.label, t.selected])).toEqual([
      ['arrow', 'Panah biru', false],
      ['suv', 'SUV', false],
      ['sedan', 'Sedan', true],
    ]);
  });
});

// Labels show whole numbers, and a half goes up: 72.5 becomes 73 while 72.4 becomes 72.
test.each([
  [70, '70 km/jam'],
  [72.5, '73 km/jam'],
  [72.4, '72 km/jam'],
  [160, '160 km/jam'],
])('limit %d shows as %s', (limit, label) => {
  expect(limitLabel(limit)).toBe(label);
});

describe('update row', () => {
  const installed = new InstalledApp('id.jalvio.app', '1.0.0', 12, 'ab'.repeat(32), ['arm64-v8a']);
  // Only the code varies while the name stays 1.1.0. With installed code 12, release 12 gives no
  // badge despite its different name and release 13 does, so the code decides.
  const release = (code: number) =>
    new AppRelease('1.1.0', code, 'https://x.test/installer/a.apk?v=1', 1, []);

  test.each([
    {
      name: 'no installed app',
      installed: null,
      release: null,
      row: ['Cek pembaruan', 'Versi Android', false],
    },
    {
      name: 'same version',
      installed,
      release: release(12),
      row: ['Cek pembaruan', 'Versi 1.0.0 (12)', false],
    },
    {
      name: 'newer release',
      installed,
      release: release(13),
      row: ['Update tersedia', 'Versi 1.0.0 (12)', true],
    },
  ])('$name', ({ installed, release, row }) => {
    const { title, subtitle, badge } = updateRow({ installed, release });
    expect([title, subtitle, badge]).toEqual(row);
  });
});

// The last case has a token but a numeric name and no email. The texts fall back to the signed-out
// ones, yet `signedIn` stays true, so the screen keeps offering sign-out and deletion.
test.each<{ name: string; api: Parameters<typeof accountRow>[0]; row: unknown[] }>([
  {
    name: 'signed out',
    api: { token: null, user: null },
    row: ['Masuk untuk fitur teman', 'Tidak diperlukan untuk merekam GPS', false],
  },
  {
    name: 'signed in',
    api: { token: 't', user: { name: 'Sari', email: 'sari@contoh.id' } },
    row: ['Sari', 'sari@contoh.id', true],
  },
  {
    name: 'signed in, record without name or email',
    api: { token: 't', user: { name: 3 } },
    row: ['Masuk untuk fitur teman', 'Tidak diperlukan untuk merekam GPS', true],
  },
])('account row $name', ({ api, row }) => {
  const { title, subtitle, signedIn } = accountRow(api);
  expect([title, subtitle, signedIn]).toEqual(row);
});

describe('account deletion', () => {
  // Builds a fake with one friend, location and link, so that clearing them is visible. `fail`
  // names the step that rejects.
  function controller(trip: unknown, fail?: 'share' | 'delete', recipients: string[] = []) {
    const log: string[] = [];
    const failing = (step: string) => async () => {
      // Logged before the throw, so a failing step still appears in the log.
      log.push(step);
      if (fail === step) throw new AppFailure('Tidak ada koneksi internet.', 'offline');
    };
    const c: AccountDeletion = {
      trip,
      recipients,
      friends: [{ code: 'A' }],
      locations: [{ code: 'A' }],
      links: [{ id: 'L1' }],
      setSharing: vi.fn(failing('share')),
      notify: () => log.push('notify'),
      api: { deleteAccount: vi.fn(failing('delete')) },
    };
    return { c, log };
  }

  test('during a trip sharing stops before the account is deleted', async () => {
    const { c, log } = controller({});
    await deleteAccount(c);
    expect(c.setSharing).toHaveBeenCalledWith([]);
    expect(c.api.deleteAccount).toHaveBeenCalled();
    // Sharing needs the account, so it has to end first; listeners are told last.
    expect(log).toEqual(['share', 'delete', 'notify']);
    expect([c.friends, c.locations, c.links]).toEqual([[], [], []]);
  });

  // With no trip, the recipients decide: an empty list skips the sharing call, and one entry
  // brings it back ahead of the deletion.
  test.each([
    { name: 'nothing shared: sharing is left alone', recipients: [], log: ['delete', 'notify'] },
    { name: 'a share kept past the trip stops first', recipients: ['A'], log: ['share', 'delete', 'notify'] },
  ])('without a trip, $name', async ({ recipients, log: expected }) => {
    const { c, log } = controller(null, undefined, recipients);
    await deleteAccount(c);
    expect(log).toEqual(expected);
  });

  // Both cases use a trip, so the sharing step is due each time. Neither log contains 'notify',
  // since a failure ends the sequence.
  test.each([
    { fail: 'share' as const, done: ['share'] },
    { fail: 'delete' as const, done: ['share', 'delete'] },
  ])('a failure at $fail stops there and keeps friends', async ({ fail, done }) => {
    const { c, log } = controller({}, fail);
    await expect(deleteAccount(c)).rejects.toThrow('Tidak ada koneksi internet.');
    expect(log).toEqual(done);
    // The local lists are emptied only after the deletion succeeded; otherwise a failed attempt
    // would hide friends the account still has.
    expect(c.friends).toHaveLength(1);
  });
});

describe('screen kept on while recording', () => {
  // `as const` keeps the availability values as literal types, which the parameter of
  // `keepAwakeSubtitle` needs instead of a plain string.
  test.each([
    ['unsupported', 'Tidak tersedia di perangkat ini'],
    ['refused', 'Tidak tersedia saat ini, misalnya karena baterai lemah'],
    ['available', 'Saat navigasi layar selalu tetap menyala'],
  ] as const)('%s', (availability, text) => {
    expect(keepAwakeSubtitle(availability)).toBe(text);
  });
});
