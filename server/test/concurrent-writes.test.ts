// Requests that write the day's sheets and observations of the same children at once: each applies whole, one
// after the other, and none fails (on PostgreSQL two of them could lock the same rows in opposite orders).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { insertGroup } from '../src/entities';
import { groupById } from '../src/repos/centers';
import { namedChild, signedIn, startServer, TODAY, type Call, type TestServer } from './support';

const ROUNDS = 15;

let s: TestServer;
let director: Call;
let children: number[];
let group_id: number;
beforeAll(async () => {
  s = await startServer();
  director = await signedIn(s.app, 'director@a.test');
  const groupId = await insertGroup(s.db, { center_id: s.fx.centerA, name: 'Grupo grande' });
  const group = (await groupById(s.db, groupId))!;
  // Names that run against the order of the identifiers, so that the lists (in name order) and the locks (in
  // identifier order) would meet from opposite ends.
  for (let i = 0; i < 24; i++)
    await namedChild(s.db, group, { first_name: `Z${String(99 - i).padStart(2, '0')}` });
  children = (
    await s.db.all<{ id: number }>(
      'SELECT id FROM children WHERE center_id = ? ORDER BY id',
      s.fx.centerA,
    )
  ).map((c) => c.id);
  group_id = groupId;
});
afterAll(() => s.close());

// A batch that names the children in the order a device sent them: newest first.
const batch = (item: string, value: number) =>
  director('POST', '/api/v2/worker/sheet/massUpdate', {
    sheets: [...children].reverse().map((child_id) => ({ child_id, [item]: value })),
  });

describe('writes of the same children at once', () => {
  it('a confirmation of the day beside a batch: both answer 200 in every round', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      await s.db.run('DELETE FROM sheets WHERE date = ?', TODAY);
      const [store, update] = await Promise.all([
        director('POST', '/api/v2/worker/sheet/massStore', {}),
        batch('behavior', 1 + (round % 3)),
      ]);
      expect([store.statusCode, update.statusCode], `round ${round}`).toEqual([200, 200]);
      const rows = await s.db.all<{ behavior: number }>(
        'SELECT behavior FROM sheets WHERE date = ?',
        TODAY,
      );
      expect(rows.map((r) => r.behavior)).toEqual(children.map(() => 1 + (round % 3)));
    }
  });

  it('a broadcast beside a batch: both answer in every round, each observation once', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      await s.db.run('DELETE FROM sheets WHERE date = ?', TODAY);
      const [sent, update] = await Promise.all([
        director('POST', '/api/v2/worker/message', {
          body: `Ronda ${round}`,
          center_id: s.fx.centerA,
          group_id,
        }),
        // Sent a little later each round, so that the two meet at different points of the broadcast.
        new Promise((go) => setTimeout(go, round % 5)).then(() => batch('leisure', 2)),
      ]);
      expect([sent.statusCode, update.statusCode], `round ${round}`).toEqual([201, 200]);
      const n = await s.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM messages WHERE body = ?',
        `Ronda ${round}`,
      );
      expect(n?.n).toBe(24);
    }
  });
});
