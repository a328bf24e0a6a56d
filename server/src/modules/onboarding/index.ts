/*
 * Puts the text-message sender on the app first, then registers the account and settle-in routes
 * beside it.
 */
import type { Module } from '../index.ts';
import { registerAccountRoutes } from './accounts.ts';
import { registerSettleInRoutes } from './settleIn.ts';
import { installSms } from './sms.ts';

export const onboarding: Module = (app, { db, settings }) => {
  installSms(app, settings);
  registerAccountRoutes(app, db, settings);
  registerSettleInRoutes(app, db, settings);
};
