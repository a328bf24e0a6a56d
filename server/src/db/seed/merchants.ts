import { cached, type Db } from '../index.ts';
import { hashPassword } from '../../modules/accounts/passwords.ts';
import { storeIdByMobile } from '../../modules/stores/repo.ts';
import type { Seed } from './index.ts';

export const DEMO_MOBILE = '13800138000';
export const SECOND_MOBILE = '13900139000';

const demoMerchants = [
  { mobile: DEMO_MOBILE, name: '张经理', store: 'Velmora工厂店', image: '/static/image/store-demo.png' },
  { mobile: SECOND_MOBILE, name: '李经理', store: '杭州丝绸工厂店', image: '/static/image/store-second.png' },
];

/** The demo store (the one the README's login opens) and a second store for isolation checks. */
export const seedMerchants: Seed = (db, settings, now) => {
  const addMerchant = cached(db, 'INSERT INTO merchants (mobile, password_hash, name, created_at) VALUES (?, ?, ?, ?)');
  const addStore = cached(db, 'INSERT INTO stores (merchant_id, name, image, phone) VALUES (?, ?, ?, ?)');
  for (const m of demoMerchants) {
    const merchantId = addMerchant.run(m.mobile, hashPassword(settings.demoMerchantPassword), m.name, now.getTime()).lastInsertRowid;
    addStore.run(merchantId, m.store, m.image, m.mobile);
  }
};

function storeIdOf(db: Db, mobile: string): number {
  const id = storeIdByMobile(db, mobile);
  if (id === undefined) throw new Error(`no seeded store for ${mobile}: run seedMerchants first`);
  return id;
}

/** Store ids of the two demo stores, for the seeds and tests that fill them. */
export function demoStoreIds(db: Db): { demo: number; second: number } {
  return { demo: storeIdOf(db, DEMO_MOBILE), second: storeIdOf(db, SECOND_MOBILE) };
}

/** Merchant ids of the two demo stores. */
export function demoMerchantIds(db: Db): { demo: number; second: number } {
  const byMobile = cached(db, 'SELECT id FROM merchants WHERE mobile = ?').pluck();
  return { demo: byMobile.get(DEMO_MOBILE) as number, second: byMobile.get(SECOND_MOBILE) as number };
}
