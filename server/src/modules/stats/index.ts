import type { FastifyInstance } from 'fastify';
import { api } from '../../../../contract/endpoints.ts';
import type { ExportLink } from '../../../../contract/types.ts';
import type { Db } from '../../db/index.ts';
import { ok, refuse, Refusal } from '../../http/envelope.ts';
import { sessionOf } from '../../http/auth.ts';
import { text, type Form } from '../../http/form.ts';
import type { Module } from '../index.ts';
import { exportCsv, exportFileName, issueExportToken, redeemExportToken } from './export.ts';
import { bestSellersOf, businessTrend } from './trend.ts';

function statsRoutes(app: FastifyInstance, db: Db): void {
  app.post(api.businessTrend, async (req) => ok(businessTrend(db, sessionOf(req).storeId, req.body as Form, Date.now())));

  app.post(api.bestSellers, async (req) => ok({ data: bestSellersOf(db, sessionOf(req).storeId, req.body as Form, Date.now(), req.publicOrigin) }));

  app.post(api.orderExportLink, async (req) => {
    const { token, fields } = issueExportToken(db, sessionOf(req).storeId, req.body as Form, Date.now());
    const link: ExportLink = { url: `${req.publicOrigin}${api.orderExport}?token=${token}`, file_name: exportFileName(fields) };
    return ok(link);
  });

  // A download cannot carry the login header: the address's token stands for the login, once.
  app.get(api.orderExport, { config: { public: true } }, async (req, reply) => {
    let redeemed;
    try {
      redeemed = redeemExportToken(db, text(req.query as Form, 'token', 100, '下载地址').trim(), Date.now());
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      // not a file: a status the download call does not save, the reason in the envelope
      return reply.status(410).send(refuse(err.message));
    }
    const { storeId, fields } = redeemed;
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${exportFileName(fields)}"`)
      .header('cache-control', 'no-store')
      .send(exportCsv(db, storeId, fields));
  });
}

/** Figures over time, best sellers and the order export. */
export const stats: Module = (app, { db }) => statsRoutes(app, db);
