import type { Module } from '../index.ts';
import { businessRoutes } from './business.ts';
import { courierRoutes } from './couriers.ts';
import { orderRoutes } from './list.ts';
import { shippingRoutes } from './shipping.ts';

/** Orders of the merchant's store: lists, detail, refunds, shipping, traces and business figures. */
export const orders: Module = (app, { db }) => {
  orderRoutes(app, db);
  businessRoutes(app, db);
  courierRoutes(app, db);
  shippingRoutes(app, db);
};
