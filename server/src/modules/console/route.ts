// How a console route is declared: its method, path under /console/api, the roles that may use it
// and its handler, which gets the form, the operator and the audit trail of this request.
import type { FastifyRequest } from 'fastify';
import type { Form } from '../../http/form.ts';
import type { AuditTrail } from '../../shared/audit.ts';
import type { ModuleDeps } from '../index.ts';
import type { Role } from './roles.ts';
import type { OperatorSession } from './session.ts';

export interface ConsoleContext {
  /** the JSON body of a POST, the query of a GET */
  form: Form;
  operator: OperatorSession;
  audit: AuditTrail;
  req: FastifyRequest;
}

export interface ConsoleRoute {
  method: 'GET' | 'POST';
  /** below /console/api */
  url: string;
  /** who may call it besides admin; [] for admin only */
  roles: readonly Role[];
  handler(ctx: ConsoleContext): unknown;
}

/** The routes of one console area, made with the app's database, settings and the app itself. */
export type ConsoleArea = (deps: ModuleDeps & { app: import('fastify').FastifyInstance }) => ConsoleRoute[];
