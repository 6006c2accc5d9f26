/*
 * Checks the route preview's saving line as a table: each row gives an offer flag and a job, and
 * the whole returned line is compared, with the Indonesian wording spelled out, so changing a text
 * in the app breaks rows here.
 */
import { expect, test } from 'vitest';
import type { SaveJob } from './offline-maps';
import { saveLine } from './save-line';

/**
 * With a total of 200 each tile is half a percent, which lets rows land between whole percents;
 * `changes` is spread last so it overrides the defaults.
 */
const job = (changes: Partial<SaveJob>): SaveJob => ({
  areaId: 'a',
  route: null,
  state: 'running',
  done: 0,
  failed: 0,
  total: 200,
  message: null,
  ...changes,
});

// Failed tiles count as processed: 83 + 1 of 200 gives 42, while 199 of 200 is 99.5 and is floored
// to 99.
test.each([
  { name: 'not offered', offered: false, job: null, expected: null },
  {
    name: 'nothing saved yet',
    offered: true,
    job: null,
    expected: { text: null, action: 'save', label: 'Simpan peta rute', percent: null },
  },
  {
    name: 'running',
    offered: true,
    job: job({ done: 83, failed: 1 }),
    expected: { text: 'Menyimpan peta… 42%', action: 'stop', label: 'Hentikan', percent: 42 },
  },
  {
    name: 'one tile short of the end',
    offered: true,
    job: job({ done: 199 }),
    expected: { text: 'Menyimpan peta… 99%', action: 'stop', label: 'Hentikan', percent: 99 },
  },
  {
    name: 'all saved',
    offered: true,
    job: job({ state: 'done', done: 200 }),
    expected: { text: 'Peta rute tersimpan untuk offline.', action: null, label: null, percent: null },
  },
  {
    name: 'some failed',
    offered: true,
    job: job({ state: 'done', done: 197, failed: 3 }),
    expected: { text: '3 ubin gagal; coba lagi nanti.', action: 'retry', label: 'Coba lagi', percent: null },
  },
  {
    name: 'stopped',
    offered: true,
    job: job({ state: 'stopped', message: 'Berhenti.' }),
    expected: { text: 'Berhenti.', action: 'resume', label: 'Lanjutkan', percent: null },
  },
])('$name', ({ offered, job, expected }) => {
  // Here `job` is the row's value, shadowing the helper that built it.
  expect(saveLine(offered, job)).toEqual(expected);
});
