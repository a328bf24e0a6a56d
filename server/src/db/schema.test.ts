/*
 * Fails on any character of difference between schema.sql and a freshly migrated in-memory
 * database.
 */
import fs from 'node:fs';
import { expect, test } from 'vitest';
import { migratedSchema, SCHEMA_FILE } from './schema.ts';

test('schema.sql is the schema the migrations build (npm run schema writes it)', () => {
  expect(fs.readFileSync(SCHEMA_FILE, 'utf8')).toBe(migratedSchema());
});
