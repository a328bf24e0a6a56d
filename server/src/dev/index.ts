// The development aids (buyer simulator, text-message outbox, wallet and chat
// tools) as one plugin, registered under /dev only outside production mode (app.ts).
import type { FastifyPluginAsync } from 'fastify';
import { refuse } from '../http/envelope.ts';
import type { Module, ModuleDeps } from '../modules/index.ts';
import { chatSimulator } from './chat.ts';
import { onboardingDev } from './onboarding.ts';
import { buyerProducts } from './products.ts';
import { buyerSimulator } from './simulator.ts';
import { walletSimulator } from './wallet.ts';

const parts: Module[] = [buyerSimulator, buyerProducts, walletSimulator, chatSimulator, onboardingDev];

/** This machine's own addresses, IPv4 (also as IPv6-mapped) and IPv6. */
function isLoopback(ip: string): boolean {
  return /^(::ffff:)?127\./i.test(ip) || ip === '::1';
}

export const devTools: FastifyPluginAsync<ModuleDeps> = async (app, { db, settings }) => {
  // every /dev route answers only this machine unless a setting opens it; behind a trusted proxy
  // req.ip is the caller the proxy names
  if (!settings.simulatorOpen) {
    app.addHook('onRequest', async (req, reply) => {
      if (!isLoopback(req.ip)) return reply.code(404).send(refuse('接口不存在'));
    });
  }
  for (const register of parts) await register(app, { db, settings });
};
