// A plausible parcel trace for a shipped order. No courier network stands behind this server, so the
// trace is made up from the order and its shipment time: the same order always gives the same
// trace, and more of it shows as time passes since the shipment.
import type { TraceEntry } from '../../../../contract/types.ts';
import { between, hashText, pick, seededRandom } from '../../shared/random.ts';
import { formatDateTime } from '../../shared/time.ts';

const HOUR = 3600_000;
const MINUTE = 60_000;

/** Where the stores ship from, chosen by store. */
const ORIGINS = [
  { city: '广州市', district: '白云区' },
  { city: '杭州市', district: '萧山区' },
  { city: '苏州市', district: '吴江区' },
  { city: '温州市', district: '鹿城区' },
  { city: '泉州市', district: '晋江市' },
];

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙'];
const PHONE_HEADS = ['135', '137', '138', '139', '158', '186', '177'];

export interface TraceInput {
  orderSn: string;
  storeId: number;
  shippedAt: number;
  /** receipt confirmed: the parcel was delivered by then */
  receivedAt: number | null;
  courierName: string;
  receiverAddress: string;
  now: number;
  timeZone: string;
}

/** "广东省深圳市南山区…" → 深圳市 and 南山区; an address of another shape gets neutral names. */
function destinationOf(address: string): { city: string; district: string } {
  const rest = address.replace(/^.*?(省|自治区)/, '');
  const city = /^(.+?市)/.exec(rest)?.[1] ?? '';
  const district = city ? (/^(.+?[区县市])/.exec(rest.slice(city.length))?.[1] ?? '') : '';
  return { city: city || '目的地', district: district || '城区' };
}

const hubOf = (city: string) => `${city.replace(/市$/, '')}转运中心`;

/** The entries visible at `now`, oldest first, with "YYYY-MM-DD HH:mm:ss" times in the store's zone. */
export function traceOf(t: TraceInput): TraceEntry[] {
  const random = seededRandom(hashText(`${t.orderSn}|${t.shippedAt}`));
  const origin = ORIGINS[(t.storeId - 1 + ORIGINS.length) % ORIGINS.length];
  const dest = destinationOf(t.receiverAddress);
  const collector = `${pick(random, SURNAMES)}师傅`;
  const courier = `${pick(random, SURNAMES)}师傅`;
  const phone = `${pick(random, PHONE_HEADS)}****${String(between(random, 0, 9999)).padStart(4, '0')}`;
  const fromHub = hubOf(origin.city);
  const toHub = hubOf(dest.city);
  const station = `${dest.city}${dest.district}营业部`;

  const steps: Array<[hours: number, text: string]> = [
    [0, `商家已发货，包裹等待${t.courierName}揽收`],
    [1.5, `【${origin.city}】${t.courierName}${origin.city}${origin.district}营业点已揽收，揽收员：${collector}`],
    [5, `快件已到达【${fromHub}】`],
  ];
  if (fromHub === toHub) {
    steps.push([7, `快件已从【${fromHub}】发出，下一站【${station}】`]);
  } else {
    steps.push(
      [7, `快件已从【${fromHub}】发出，下一站【${toHub}】`],
      [22, `快件已到达【${toHub}】`],
      [25, `快件已从【${toHub}】发出，下一站【${station}】`],
    );
  }
  steps.push(
    [30, `【${dest.city}】快递员 ${courier}（${phone}）正在为您派送，请保持电话畅通`],
    [34, `已签收，签收人：本人签收。感谢使用${t.courierName}，期待再次为您服务`],
  );

  // offsets jittered by up to ±20 minutes; the steps lie at least 1.5 hours apart, so order holds
  let offsets = steps.map(([hours], i) => (i === 0 ? 0 : hours * HOUR + (between(random, 0, 40) - 20) * MINUTE));
  const last = offsets[offsets.length - 1];
  if (t.receivedAt !== null) {
    // a confirmed receipt means the parcel had arrived: fit the whole journey before it
    const span = Math.max(0, t.receivedAt - t.shippedAt - MINUTE);
    if (last > span) offsets = offsets.map((o) => Math.floor((o * span) / last));
  }
  const shownUntil = t.receivedAt !== null ? Math.max(t.now, t.receivedAt) : t.now;
  return steps
    .map(([, text], i) => ({ at: t.shippedAt + offsets[i], text }))
    .filter((e) => e.at <= shownUntil)
    .map((e) => ({ AcceptTime: formatDateTime(e.at, t.timeZone), AcceptStation: e.text }));
}
