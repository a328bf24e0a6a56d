// The courier companies a store can ship with.
import type { FastifyInstance } from 'fastify';
import { api } from '../../../../contract/endpoints.ts';
import type { CourierCompany } from '../../../../contract/types.ts';
import type { Db } from '../../db/index.ts';
import { ok } from '../../http/envelope.ts';
import { allCouriers } from './repo.ts';

/** Logo path below the image base address. */
export const courierLogo = (code: string) => `/static/express/${code}.png`;

export function courierRoutes(app: FastifyInstance, db: Db): void {
  app.post(api.courierList, async () => {
    const list: CourierCompany[] = allCouriers(db).map((c) => ({ eid: c.id, name: c.name, thumb: courierLogo(c.code) }));
    // the app reads the list as the first element of data
    return ok([list]);
  });
}
