/*
 * Starts the server as a separate process, sends it twelve backup uploads at once, kills it after
 * the first confirmed one, then starts a second process on the same data directory and reads back
 * what survived. The texts sent and the answers received share one order, so each backup can be
 * held against what the client was told.
 */
import { expect, test } from 'vitest';
import { backupOf, tempDir } from '../../../testing/helper';
import { call, open, startServerProcess } from '../../../testing/server-process';

const backupText = (id: string, points: number) => JSON.stringify(backupOf(id, points));

test(
  'killing the server in the middle of backup uploads leaves each backup complete or absent',
  // Two process starts and twelve uploads: about 50 s with a full suite on two or three cores.
  { timeout: 180_000 },
  async () => {
    const dataDir = tempDir();
    const first = await startServerProcess(dataDir);
    const registered = await call(first, 'POST', '/v1/register', {
      email: 'crash@contoh.id',
      password: 'kata-sandi-panjang',
      name: 'Crash',
    });
    const token = JSON.parse(registered.body).token as string;

    // Sizes grow from 4,000 points for `trip-0` to 15,000 for `trip-11`, which spreads out the
    // moments at which uploads complete.
    const texts = new Map(
      Array.from({ length: 12 }, (_, i) => [`trip-${i}`, backupText(`trip-${i}`, 4000 + i * 1000)]),
    );
    const uploads = [...texts].map(([id, text]) => {
      const sent = open(first, 'PUT', `/v1/backups/${id}`, {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(text),
      });
      // The last one stays half sent, so one upload is surely cut off mid-body.
      if (id === 'trip-11') sent.request.write(text.slice(0, text.length / 2));
      else sent.request.end(text);
      // A connection cut by the kill becomes status 0 instead of a rejection, so `Promise.all`
      // after the kill still yields one entry per upload.
      return sent.done.catch(() => ({ status: 0, body: '' }));
    });
    // Kill as soon as one upload is confirmed, while the others are still arriving or being stored.
    await Promise.any(
      uploads.map((upload) =>
        upload.then((answer) => (answer.status === 200 ? answer : Promise.reject(new Error()))),
      ),
    );
    await first.kill();
    const statuses = await Promise.all(uploads);

    const second = await startServerProcess(dataDir);
    try {
      const login = await call(second, 'POST', '/v1/login', {
        email: 'crash@contoh.id',
        password: 'kata-sandi-panjang',
      });
      const fresh = JSON.parse(login.body).token as string;
      const listed = JSON.parse((await call(second, 'GET', '/v1/backups', undefined, fresh)).body)
        .trips as string[];
      let complete = 0;
      for (const [index, [id, text]] of [...texts].entries()) {
        const answer = await call(second, 'GET', `/v1/backups/${id}`, undefined, fresh);
        if (answer.status === 200) {
          expect(answer.body === text, `${id} must be whole`).toBe(true);
          complete++;
        } else {
          expect(answer.status).toBe(404);
          // An unconfirmed upload may be absent or whole, as the server can store it and die
          // before answering. Only one answered with 200 must still be there.
          expect(statuses[index]?.status, `${id} was confirmed but is gone`).not.toBe(200);
        }
        // The list and the single read must agree, so a partly stored backup may not show up in
        // either.
        expect(listed.includes(id)).toBe(answer.status === 200);
      }
      expect(complete).toBeGreaterThan(0);
      expect(listed).not.toContain('trip-11');
    } finally {
      await second.kill();
    }
  },
);
