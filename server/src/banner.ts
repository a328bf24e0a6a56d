import { DEMO_MOBILE } from './db/seed/merchants.ts';
import type { Settings } from './settings.ts';

/** What the server prints when it is up; never a password. */
export function startupBanner(settings: Settings, seeded: boolean, appBuilt: boolean): string {
  const lines = ['', `Velmora商家 is running: open http://localhost:${settings.port}`];
  if (settings.seedDemo) {
    lines.push(`  demo login: mobile ${DEMO_MOBILE}, the password of the DEMO_MERCHANT_PASSWORD setting (README: Settings)`);
  }
  lines.push(
    `  data folder: ${settings.dataDir}${seeded ? ' (new, demo data seeded)' : ''}`,
    `  chat gateway: ws://${settings.host}:${settings.gatewayPort}`,
  );
  // the Redis address may hold its password: not printed
  if (settings.workers > 1) lines.push(`  ${settings.workers} HTTP workers and the gateway in processes of their own, sharing through Redis`);
  if (!appBuilt) {
    lines.push(`  the built app is missing (${settings.appDir}): run \`npm run build\` first; the API works meanwhile`);
  }
  return lines.join('\n') + '\n';
}
