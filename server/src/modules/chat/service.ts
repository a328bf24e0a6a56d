// Chat between stores and buyers: binding gateway connections, checking, storing and delivering
// messages. One instance per app, shared by the HTTP routes and the gateway.
import { CHAT_TEXT_MAX_LENGTH, type ChatType, type SayDelivery } from '../../../../contract/types.ts';
import type { Db } from '../../db/index.ts';
import { tokenAlive, tokenExpiry } from '../accounts/repo.ts';
import { ConnectionRegistry, LOGIN_ENDED, type BindOutcome, type Connection, type Party } from '../../gateway/registry.ts';
import type { Session } from '../../http/auth.ts';
import { Refusal } from '../../http/envelope.ts';
import { formatDateTime } from '../../shared/time.ts';
import { walFlusher, type WalFlush } from '../../db/walFlush.ts';
import { chatRepo, type BuyerRow, type ChatStoreRow, type MessageRow } from './repo.ts';
import { shownContent } from './present.ts';
import { absolute } from '../../http/origin.ts';
import { refuseControlCharacters } from '../../http/form.ts';

// pictures a message may show: our uploads and our own pictures, nothing that climbs out of a folder
const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;
const STATIC_PATH = /^\/static\/[\w\-/]+\.(?:png|jpe?g|gif|webp)$/;

const BAD_PICTURE = '图片地址不正确';

export interface SayInput {
  content: unknown;
  chatType: unknown;
  /** the sender's own key of the message: the same key again is the same message */
  clientMsgId?: unknown;
}

/** A stored message with its time on the store's clock. */
export type StoredMessage = MessageRow & { time: string };


/**
 * The gateway of another process, for an HTTP worker that holds no sockets itself: binds and
 * deliveries go there (through Redis), and it delivers from what is stored.
 */
export interface GatewayRelay {
  bind(clientId: string, party: Party, origin: string): Promise<BindOutcome>;
  /** the stored message of this id is to reach its store's and buyer's connections */
  said(messageId: number): void;
  /** a login of the merchant ended: its connections are to close */
  loginsEnded(merchantId: number): void;
  /** a frame that is the same for every connection of the store (an order event) */
  toStore(storeId: number, text: string): void;
  dropAll(): Promise<number>;
}

export class ChatService {
  readonly registry = new ConnectionRegistry();
  readonly repo;
  /** resolves once every message stored so far is on disk */
  readonly durable: WalFlush;
  private readonly db: Db;

  constructor(
    db: Db,
    private readonly relay?: GatewayRelay,
  ) {
    this.repo = chatRepo(db);
    this.durable = walFlusher(db);
    this.db = db;
  }

  /** Ties a client id to the merchant and store of a login. */
  bindStore(clientId: string, session: Session, origin: string): Promise<void> {
    const expiresAt = tokenExpiry(this.db, session.tokenHash) ?? 0;
    const { storeId, merchantId, tokenHash } = session;
    return this.bind(clientId, { kind: 'store', storeId, merchantId, tokenHash, expiresAt }, origin);
  }

  /** Closes at once every connection bound to a login of the merchant that no longer holds. */
  closeEndedLogins(merchantId: number, now = Date.now()): void {
    if (this.relay) {
      this.relay.loginsEnded(merchantId);
      return;
    }
    const holds = this.loginsAlive(now);
    for (const conn of this.registry.ofMerchant(merchantId)) if (!holds(conn.party!)) conn.close(LOGIN_ENDED.code, LOGIN_ENDED.reason);
  }

  /** Ties a client id to a buyer (the buyer simulator's side). */
  async bindBuyer(clientId: string, buyerId: number, origin: string): Promise<void> {
    if (!this.repo.buyer(buyerId)) throw new Refusal('用户不存在');
    await this.bind(clientId, { kind: 'buyer', buyerId }, origin);
  }

  private async bind(clientId: string, party: Party, origin: string): Promise<void> {
    const outcome = this.relay ? await this.relay.bind(clientId, party, origin) : this.registry.bind(clientId, party, origin);
    if (outcome === 'unknown') throw new Refusal('连接已断开，请重新连接');
    if (outcome === 'taken') throw new Refusal('连接已被占用');
  }

  /** Whether the login that bound a store connection still holds (not signed out, not expired). */
  loginAlive(party: Party, now = Date.now()): boolean {
    return party.kind !== 'store' || tokenAlive(this.db, party.tokenHash, now);
  }

  /** loginAlive for many connections at one time: each login is looked up once. */
  loginsAlive(now: number): (party: Party) => boolean {
    const known = new Map<string, boolean>();
    return (party) => {
      if (party.kind !== 'store') return true;
      let alive = known.get(party.tokenHash);
      if (alive === undefined) known.set(party.tokenHash, (alive = this.loginAlive(party, now)));
      return alive;
    };
  }

  /** A store writes to a buyer it has a conversation with. */
  storeSays(party: Extract<Party, { kind: 'store' }>, toBuyer: unknown, input: SayInput, origin: string, from?: Connection): StoredMessage {
    const buyerId = idOf(toBuyer);
    const buyer = buyerId === null ? undefined : this.repo.buyer(buyerId);
    if (!buyer || !this.repo.hasThread(party.storeId, buyer.id)) throw new Refusal('会话不存在');
    const store = this.repo.storeById(party.storeId)!;
    return this.store(store, buyer, 'out', party.merchantId, input, origin, from);
  }

  /** A buyer writes to a store, named by its merchant's user id. */
  buyerSays(buyerId: number, toMerchant: unknown, input: SayInput, origin: string, from?: Connection): StoredMessage {
    const merchantId = idOf(toMerchant);
    const store = merchantId === null ? undefined : this.repo.storeByMerchant(merchantId);
    return this.fromBuyer(buyerId, store, input, origin, from);
  }

  buyerSaysTo(buyerId: number, storeId: number, input: SayInput, origin: string, from?: Connection): StoredMessage {
    return this.fromBuyer(buyerId, this.repo.storeById(storeId), input, origin, from);
  }

  private fromBuyer(buyerId: number, store: ChatStoreRow | undefined, input: SayInput, origin: string, from?: Connection) {
    if (!store) throw new Refusal('店铺不存在');
    const buyer = this.repo.buyer(buyerId);
    if (!buyer) throw new Refusal('用户不存在');
    return this.store(store, buyer, 'in', null, input, origin, from);
  }

  /** Closes every gateway connection (the simulator's way to test reconnecting). */
  async dropAll(): Promise<number> {
    if (this.relay) return this.relay.dropAll();
    const all = this.registry.all();
    for (const conn of all) conn.close(1012, 'service restart');
    return all.length;
  }

  /** Stores a checked message, then sends it to every other connection of its store and its buyer. */
  private store(
    store: ChatStoreRow,
    buyer: BuyerRow,
    direction: 'in' | 'out',
    merchantId: number | null,
    input: SayInput,
    origin: string,
    from?: Connection,
  ): StoredMessage {
    const clientMsgId = clientKeyOf(input.clientMsgId);
    if (clientMsgId !== null) {
      // sent again because its acknowledgement was late: answer for the stored one, deliver nothing
      const earlier = this.repo.byClientKey(direction, direction === 'out' ? store.storeId : buyer.id, clientMsgId);
      if (earlier) return { ...earlier, time: formatDateTime(earlier.created_at, store.timeZone) };
    }
    const chatType = chatTypeOf(input.chatType);
    const content = chatType === 2 ? this.picturePath(input.content, origin) : chatText(input.content);
    const message = this.repo.insertMessage({
      storeId: store.storeId,
      buyerId: buyer.id,
      direction,
      merchantId,
      chatType,
      content,
      createdAt: Date.now(),
      clientMsgId,
    });
    const stored = { ...message, time: formatDateTime(message.created_at, store.timeZone) };
    this.deliver(stored, store, buyer, from);
    return stored;
  }

  /** Delivers a message stored by another process (the gateway's side of `GatewayRelay.said`). */
  deliverStored(messageId: number): void {
    const row = this.repo.message(messageId);
    const store = row && this.repo.storeById(row.store_id);
    const buyer = row && this.repo.buyer(row.buyer_id);
    if (!row || !store || !buyer) return;
    this.deliver({ ...row, time: formatDateTime(row.created_at, store.timeZone) }, store, buyer);
  }

  private deliver(m: StoredMessage, store: ChatStoreRow, buyer: BuyerRow, from?: Connection): void {
    if (this.relay) {
      this.relay.said(m.id);
      return;
    }
    // one frame text per side and origin, however many connections receive it
    const texts = new Map<string, string>();
    const fromBuyer = m.direction === 'in';
    const frameFor = (side: 'store' | 'buyer', origin: string): string => {
      const key = `${side} ${origin}`;
      let text = texts.get(key);
      if (text === undefined) {
        const frame: SayDelivery = {
          type: 'say',
          user_id: fromBuyer ? buyer.id : store.merchantId,
          user_name: fromBuyer ? buyer.name : store.merchantName,
          user_avatar: absolute(origin, fromBuyer ? buyer.avatar : store.image),
          content: shownContent(m, origin),
          chat_type: m.chat_type === 2 ? '2' : '1',
          id: m.id,
          time: m.time,
          sender: (side === 'buyer') === fromBuyer ? 'me' : 'you',
          partner_id: side === 'store' ? buyer.id : store.merchantId,
        };
        texts.set(key, (text = JSON.stringify(frame)));
      }
      return text;
    };
    for (const conn of this.registry.ofStore(store.storeId)) if (conn !== from) conn.send(frameFor('store', conn.origin));
    for (const conn of this.registry.ofBuyer(buyer.id)) if (conn !== from) conn.send(frameFor('buyer', conn.origin));
  }

  /** A picture's address as the path we keep: only our own pictures, on the origin the sender uses. */
  private picturePath(content: unknown, origin: string): string {
    if (typeof content !== 'string' || content.trim() === '') throw new Refusal('消息不能为空');
    let url: URL;
    try {
      url = new URL(content.trim(), `${origin}/`);
    } catch {
      throw new Refusal(BAD_PICTURE);
    }
    if (url.origin !== new URL(`${origin}/`).origin || url.search || url.hash) throw new Refusal(BAD_PICTURE);
    const upload = UPLOAD_PATH.exec(url.pathname);
    if (upload ? !this.repo.uploadExists(upload[1]) : !STATIC_PATH.test(url.pathname)) throw new Refusal(BAD_PICTURE);
    return url.pathname;
  }
}

/** A user id as frames and forms give it: a positive whole number as number or text. */
export function idOf(value: unknown): number | null {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^[1-9]\d{0,15}$/.test(t) ? Number(t) : null;
}

const CLIENT_KEY = /^[\w-]{1,64}$/;

/** A sender's message key: up to 64 letters, digits, "_" or "-"; absent or empty for none. */
function clientKeyOf(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !CLIENT_KEY.test(value)) throw new Refusal('参数错误');
  return value;
}

function chatTypeOf(value: unknown): ChatType {
  const t = value === undefined || value === null ? '1' : String(value).trim();
  if (t === '1' || t === '') return 1;
  if (t === '2') return 2;
  throw new Refusal('消息类型不正确');
}

/** A text is kept as typed; only blank, overlong and control-character ones are refused. */
function chatText(content: unknown): string {
  if (typeof content !== 'string' || content.trim() === '') throw new Refusal('消息不能为空');
  if ([...content].length > CHAT_TEXT_MAX_LENGTH) throw new Refusal(`消息不能超过${CHAT_TEXT_MAX_LENGTH}个字`);
  return refuseControlCharacters(content, '消息');
}
