import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import type { GatewayRelay } from './chat/service.ts';

export interface ModuleDeps {
  db: Db;
  settings: Settings;
  /** set in an HTTP worker whose gateway runs in another process */
  gatewayRelay?: GatewayRelay;
}

/** A domain's routes. Each registers its endpoints by their contract names. */
export type Module = (app: FastifyInstance, deps: ModuleDeps) => void | Promise<void>;
