// The seeded demo accounts (the password follows the server's DEMO_MERCHANT_PASSWORD setting).
export const DEMO_MOBILE = '13800138000';
export const SECOND_MOBILE = '13900139000';
export const DEMO_PASSWORD = process.env.DEMO_MERCHANT_PASSWORD || 'demo1234';
