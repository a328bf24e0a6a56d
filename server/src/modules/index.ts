import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';

export interface ModuleDeps {
  db: Db;
  settings: Settings;
}

/** A domain's routes. Each registers its endpoints by their contract names. */
export type Module = (app: FastifyInstance, deps: ModuleDeps) => void | Promise<void>;
