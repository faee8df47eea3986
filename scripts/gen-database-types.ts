// Writes src/app/database.generated.ts: `supabase gen types` of the database that
// `supabase db push` builds from supabase/migrations on a new hosted project's stand-in.
// Run after changing a migration: npm run gen:types
// With --print it writes the text to stdout instead. src/app/database.ts narrows its columns.
import fs from 'node:fs';
import path from 'node:path';

import prettier from 'prettier';

import { dbPush, genTypes, startStandIn } from '../supabase/__tests__/support/stand-in';

const ROOT = path.resolve(__dirname, '..');
export const TARGET = path.join(ROOT, 'src/app/database.generated.ts');

const HEADER = `// Made by \`npm run gen:types\` (supabase gen types of the migrated database); do not edit.
/* eslint-disable max-lines */
`;

/** The CLI's output as the file holds it: the header, then the project's formatting. */
export async function typesFile(generated: string): Promise<string> {
  const options = (await prettier.resolveConfig(TARGET)) ?? {};
  return prettier.format(HEADER + generated, { ...options, filepath: TARGET });
}

export async function generate(): Promise<string> {
  const { cluster, dbUrl } = await startStandIn();
  try {
    dbPush(dbUrl);
    return await typesFile(genTypes(dbUrl));
  } finally {
    await cluster.stop();
  }
}

if (require.main === module) {
  generate().then(
    (text) => {
      if (process.argv.includes('--print')) process.stdout.write(text);
      else {
        fs.writeFileSync(TARGET, text);
        console.log(`wrote ${path.relative(ROOT, TARGET)}`);
      }
    },
    (e: Error) => {
      console.error(e.message);
      process.exitCode = 1;
    },
  );
}
