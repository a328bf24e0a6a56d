// The schema the migrations build, as one file to read (server/src/db/schema.sql). Regenerate it
// with `npm run schema` after adding a migration; a test checks it is current.
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { cached, migrate, type Db } from './index.ts';

export const SCHEMA_FILE = new URL('./schema.sql', import.meta.url);

/** Every table, index, view and trigger of the database, in the order the migrations made them. */
function currentSchema(db: Db): string {
  const statements = cached(db, "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
    .pluck()
    .all() as string[];
  const header = '-- The current schema, generated from the migrations by `npm run schema`: do not edit, add a migration.\n';
  return `${header}\n${statements.map((s) => `${s};\n`).join('\n')}`;
}

/** The schema of a fresh database brought up to date. */
export function migratedSchema(): string {
  const db = new Database(':memory:');
  try {
    migrate(db);
    return currentSchema(db);
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  fs.writeFileSync(SCHEMA_FILE, migratedSchema());
  console.log(`wrote ${SCHEMA_FILE.pathname}`);
}
