// The platform console: operators sign in with a cookie and act on applications, withdrawals,
// stores, messages, articles, versions and feedback under /console/api; the built pages are served
// at /console/. Entirely apart from the merchants' token: no merchant token is read here, and the
// cookie (path /console) never reaches /api.
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { CODE_LOGIN_INVALID } from '../../../../contract/types.ts';
import { attemptCounter } from '../../db/attempts.ts';
import { appFileOptions } from '../../http/appFiles.ts';
import { ok, refuse, Refusal } from '../../http/envelope.ts';
import { required, type Form } from '../../http/form.ts';
import { auditTrail } from '../../shared/audit.ts';
import { addressKey, LOCKED, LOGIN_FAILURE_WINDOW_MS, LOGIN_LOCK_MS, MAX_LOGIN_FAILURES } from '../accounts/index.ts';
import { UNKNOWN_ACCOUNT_HASH, verifyPassword } from '../accounts/passwords.ts';
import type { ModuleDeps } from '../index.ts';
import { areas } from './areas.ts';
import { MAX_PASSWORD_LENGTH } from './operators.ts';
import { operatorByName } from './repo.ts';
import { ANY_ROLE, mayUse, type Role } from './roles.ts';
import type { ConsoleRoute } from './route.ts';
import { clearSessionCookie, consoleSessions, CSRF_HEADER, sameSecret, sessionToken, setSessionCookie, type OperatorSession } from './session.ts';

declare module 'fastify' {
  interface FastifyRequest {
    operator: OperatorSession | null;
  }
  interface FastifyContextConfig {
    /** console routes: who may call them besides admin */
    consoleRoles?: readonly Role[];
  }
}

export const NOT_SIGNED_IN = '请先登录';
export const NOT_ALLOWED = '没有权限';
export const BAD_CSRF = '页面已过期，请刷新后重试';

const WRONG_CREDENTIALS = '账号或密码错误';

export const platformConsole: FastifyPluginAsync<ModuleDeps> = async (app, { db, settings }) => {
  await app.register(cookie);
  const sessions = consoleSessions(db, settings);
  const secure = settings.publicUrl.startsWith('https:');
  const attempts = attemptCounter(db, {
    table: 'operator_login_failures',
    keys: ['name', 'address'],
    max: MAX_LOGIN_FAILURES,
    windowMs: LOGIN_FAILURE_WINDOW_MS,
    lockMs: LOGIN_LOCK_MS,
    forgetOld: true,
  });

  app.decorateRequest('operator', null);
  // every /console/api route but the login needs a live session; changes also need its CSRF token
  app.addHook('onRequest', async (req) => {
    const roles = req.routeOptions.config?.consoleRoles;
    if (!roles) return;
    const token = sessionToken(req);
    const operator = token ? sessions.resume(token) : undefined;
    if (!operator) throw new Refusal(NOT_SIGNED_IN, CODE_LOGIN_INVALID);
    if (req.method !== 'GET') {
      const sent = req.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameSecret(sent, operator.csrf)) throw new Refusal(BAD_CSRF);
    }
    if (!mayUse(operator.role, roles)) throw new Refusal(NOT_ALLOWED);
    req.operator = operator;
  });

  const rateLimit = { max: settings.loginsPerMinute, timeWindow: 60_000 };
  app.post('/api/login', { config: { rateLimit } }, async (req, reply) => {
    const form = (req.body ?? {}) as Form;
    const name = required(form, 'name', '请输入账号', 64).trim();
    const password = required(form, 'password', '请输入密码');
    const key = [name, addressKey(req.ip)];
    // as the merchants' login: one check per name and address at a time, counted before the password
    const operatorId = await attempts.inTurn(key, async () => {
      if (!attempts.begin(key, Date.now())) throw new Refusal(LOCKED);
      const operator = operatorByName(db, name);
      // an unknown name does the same work, so neither reply nor timing tells which was wrong
      const passwordOk = password.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(password, operator?.password_hash ?? UNKNOWN_ACCOUNT_HASH));
      if (!operator || !passwordOk || operator.disabled_at !== null) throw new Refusal(WRONG_CREDENTIALS);
      attempts.clear(key);
      return operator.id;
    });
    const token = sessions.start(operatorId);
    setSessionCookie(reply, token, secure);
    const session = sessions.resume(token)!;
    return ok(whoIs(session), '登录成功');
  });

  const whoIs = (s: OperatorSession) => ({ id: s.id, name: s.name, role: s.role, csrf_token: s.csrf });

  // any role: who is signed in, and the CSRF token for the page
  app.get('/api/me', { config: { consoleRoles: ANY_ROLE } }, async (req) => ok(whoIs(req.operator!)));

  app.post('/api/logout', { config: { consoleRoles: ANY_ROLE } }, async (req, reply) => {
    sessions.end(req.operator!.tokenHash);
    clearSessionCookie(reply, secure);
    return ok([], '已退出登录');
  });

  for (const route of areas.flatMap((area) => area({ app, db, settings }))) register(route);

  function register(route: ConsoleRoute): void {
    app.route({
      method: route.method,
      url: `/api${route.url}`,
      config: { consoleRoles: route.roles },
      handler: async (req: FastifyRequest) => {
        const operator = req.operator!;
        const form = ((route.method === 'GET' ? req.query : req.body) ?? {}) as Form;
        const audit = auditTrail(db, operator.id, req.ip);
        return route.handler({ form, operator, audit, req });
      },
    });
  }

  // the built pages; any other path below /console/ is a page of the console, which routes in-page
  const indexHtml = path.join(settings.consoleDir, 'index.html');
  if (fs.existsSync(indexHtml)) {
    // looked up per request, so a rebuild is served without a restart; hashed assets cached for good
    await app.register(fastifyStatic, { root: settings.consoleDir, prefix: '/', index: ['index.html'], decorateReply: false, ...appFileOptions });
  } else {
    app.get('/', async (_req, reply) => reply.status(404).send(refuse('控制台尚未构建，请先运行 npm run build')));
  }
};

