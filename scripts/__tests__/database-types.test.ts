import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { checkedWords } from '../gen-database-types';

const root = path.resolve(__dirname, '../..');

describe('the typed database description', () => {
  test('matches what the migrations build (run scripts/gen-database-types.ts when it drifts)', () => {
    // Its own process: PGlite and prettier stay out of the test sandbox.
    const fresh = execFileSync(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'scripts/gen-database-types.ts'), '--print'],
      { cwd: root, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
    );
    expect(fs.readFileSync(path.join(root, 'src/app/database.ts'), 'utf8')).toBe(fresh);
  });

  test.each([
    ["CHECK ((status = ANY (ARRAY['pending'::text, 'approved'::text])))", ['pending', 'approved']],
    ["CHECK ((kind = ANY (ARRAY['it''s'::text])))", ["it's"]],
    ['CHECK ((char_length(username) <= 100))', null],
    ['CHECK ((amount = ANY (ARRAY[1, 2])))', null],
    [null, null],
  ])('word unions come only from lists of text literals: %s', (definition, words) => {
    expect(checkedWords(definition)).toEqual(words);
  });
});
