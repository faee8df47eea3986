import { PGlite } from '@electric-sql/pglite';

test('pglite', async () => {
  const db = await PGlite.create();
  const r = await db.query<{ v: string }>('select version() as v');
  expect(r.rows[0].v).toContain('PostgreSQL 17');
  await db.close();
}, 30000);
