// Lists far longer than a statement may have parameters: an administrator's unfiltered list of children with the
// day's sheets, over more children than either engine takes in one statement (32,766 on SQLite, 65,535 on
// PostgreSQL).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { NOW, signedIn, startServer, TODAY, type Call, type TestServer } from './support';

const MANY = 66_000;

let s: TestServer;
let admin: Call;
beforeAll(async () => {
  s = await startServer();
  admin = await signedIn(s.app, 'admin@x.test');
  // In one statement each, as a bulk import would.
  await s.db.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO children (center_id, group_id, first_name, last_name, code, created_at)
     SELECT ?, ?, 'Niño', 'N' || i, 'lote-' || i, ? FROM n`,
    MANY,
    s.fx.centerB,
    s.fx.groupB,
    NOW.toISOString(),
  );
  await s.db.run(
    `INSERT INTO sheets (child_id, center_id, group_id, date, absent, created_at, updated_at)
     SELECT id, center_id, group_id, ?, 1, ?, ? FROM children WHERE id % 1000 = 0`,
    TODAY,
    NOW.toISOString(),
    NOW.toISOString(),
  );
}, 60_000);
afterAll(() => s.close());

describe('a list of more children than a statement takes parameters', () => {
  it("answers with each child once, and today's sheets of those that have one", async () => {
    const res = await admin('GET', '/api/v2/worker/child?with_today_sheet=true');
    expect(res.statusCode).toBe(200);
    const children = res.json() as { id: number; today_sheet?: { absent: boolean } }[];
    expect(children).toHaveLength(MANY + 4);
    const withSheet = children.filter((c) => c.today_sheet).map((c) => c.id);
    expect(withSheet.sort((a, b) => a - b)).toEqual(
      children
        .map((c) => c.id)
        .filter((id) => id % 1000 === 0)
        .sort((a, b) => a - b),
    );
    expect(children.find((c) => c.today_sheet)?.today_sheet?.absent).toBe(true);
  }, 60_000);
});
