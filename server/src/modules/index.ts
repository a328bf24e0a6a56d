import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { accounts } from './accounts/index.ts';
import { uploads } from './uploads/index.ts';
import { orders } from './orders/index.ts';
import { stats } from './stats/index.ts';
import { wallet } from './wallet/index.ts';
import { support } from './support/index.ts';
import { chat } from './chat/index.ts';
import { buyerSimulator } from '../dev/simulator.ts';
import { onboarding } from './onboarding/index.ts';
import { articles } from './articles/index.ts';
import { onboardingDev } from '../dev/onboarding.ts';
import { walletSimulator } from '../dev/wallet.ts';
import { bucket } from '../bucket/index.ts';
import { products } from './products/index.ts';
import { buyerProducts } from '../dev/products.ts';
import { chatSimulator } from '../dev/chat.ts';

export interface ModuleDeps {
  db: Db;
  settings: Settings;
}

/** A domain's routes. Each registers its endpoints by their contract names. */
export type Module = (app: FastifyInstance, deps: ModuleDeps) => void | Promise<void>;

export const modules: Module[] = [
  accounts,
  uploads,
  orders,
  stats,
  wallet,
  support,
  chat,
  buyerSimulator,
  onboarding,
  articles,
  onboardingDev,
  walletSimulator,
  bucket,
  products,
  buyerProducts,
  chatSimulator,
];
