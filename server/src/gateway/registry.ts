// The one map from gateway client ids to live connections, read by the HTTP API (binding, the
// simulator) and the gateway (delivery). A connection leaves it when its socket closes.

/** Who a connection speaks for once it is bound. */
export type Party =
  | {
      kind: 'store';
      storeId: number;
      merchantId: number;
      /** the login that bound it */
      tokenHash: string;
      /** when that login expires, ms since the epoch */
      expiresAt: number;
    }
  | { kind: 'buyer'; buyerId: number };

/** How the gateway closes a connection whose login has ended. */
export const LOGIN_ENDED = { code: 4001, reason: 'login ended' };

export interface Connection {
  readonly clientId: string;
  /** sends one text frame; a closing socket drops it */
  send(text: string): void;
  close(code: number, reason: string): void;
  /** set by a bind */
  party?: Party;
  /** scheme and host the binding request came to; picture addresses in frames use it */
  origin: string;
}

const sameParty = (a: Party, b: Party) =>
  a.kind === 'store' ? b.kind === 'store' && a.merchantId === b.merchantId : b.kind === 'buyer' && a.buyerId === b.buyerId;

export type BindOutcome = 'bound' | 'unknown' | 'taken';

export class ConnectionRegistry {
  private readonly byId = new Map<string, Connection>();
  private readonly byStore = new Map<number, Set<Connection>>();
  private readonly byBuyer = new Map<number, Set<Connection>>();

  add(conn: Connection): void {
    this.byId.set(conn.clientId, conn);
  }

  remove(conn: Connection): void {
    if (this.byId.get(conn.clientId) === conn) this.byId.delete(conn.clientId);
    this.unindex(conn);
  }

  get size(): number {
    return this.byId.size;
  }

  all(): Connection[] {
    return [...this.byId.values()];
  }

  /** Ties a live client id to a party. A bound id stays with its party: another cannot take it over. */
  bind(clientId: string, party: Party, origin: string): BindOutcome {
    const conn = this.byId.get(clientId);
    if (!conn) return 'unknown';
    if (conn.party && !sameParty(conn.party, party)) return 'taken';
    this.unindex(conn);
    conn.party = party;
    conn.origin = origin;
    const [index, key] = party.kind === 'store' ? [this.byStore, party.storeId] : [this.byBuyer, party.buyerId];
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(conn);
    return 'bound';
  }

  ofStore(storeId: number): Iterable<Connection> {
    return this.byStore.get(storeId) ?? [];
  }

  /** the connections bound to the merchant's store logins */
  ofMerchant(merchantId: number): Connection[] {
    const out: Connection[] = [];
    for (const set of this.byStore.values())
      for (const conn of set) if (conn.party?.kind === 'store' && conn.party.merchantId === merchantId) out.push(conn);
    return out;
  }

  ofBuyer(buyerId: number): Iterable<Connection> {
    return this.byBuyer.get(buyerId) ?? [];
  }

  private unindex(conn: Connection): void {
    const party = conn.party;
    if (!party) return;
    const [index, key] = party.kind === 'store' ? [this.byStore, party.storeId] : [this.byBuyer, party.buyerId];
    const set = index.get(key);
    set?.delete(conn);
    if (set?.size === 0) index.delete(key);
  }
}
