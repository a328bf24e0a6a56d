// The chat gateway: one WebSocket per app or buyer. The first frame is the connection's client id;
// the HTTP bind request ties it to the login's store (or a buyer), and only then do its say frames
// count. Every say frame is answered by an acknowledgement frame.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { SayAck } from '../../../contract/types.ts';
import { LOGIN_INVALID_TEXT } from '../http/auth.ts';
import { Refusal } from '../http/envelope.ts';
import { callerAddress } from '../http/guards.ts';
import type { ChatService } from '../modules/chat/service.ts';
import type { Settings } from '../settings.ts';
import { LOGIN_ENDED, type Connection } from './registry.ts';

export { LOGIN_ENDED };

export interface GatewayOptions {
  /** how often each connection is pinged; one that has not answered since the last ping is dropped */
  pingIntervalMs?: number;
  /** frames longer than this are dropped unread */
  maxFrameBytes?: number;
  /** errors that are no refusal (a failing database) */
  logError?: (err: unknown) => void;
}

export const DEFAULTS = { pingIntervalMs: 30_000, maxFrameBytes: 64 * 1024 };
// beyond this ws closes the connection (1009) instead of reading the frame into memory
const TRANSPORT_LIMIT = 1024 * 1024;
const HEARTBEAT_SLICES = 10;
/** an expired login's connections close within this */
const EXPIRY_CHECK_MS = 1000;
export const NOT_BOUND = { code: 4002, reason: 'not bound in time' };
export const TOO_MANY = { code: 1013, reason: 'too many connections' };
/** open files kept free for HTTP, the database and the upload files when the gateway is full */
const FILES_FOR_THE_REST = 256;

/** The process's soft limit on open files (Linux), or a common default where it cannot be read. */
export function openFileLimit(): number {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (m) return m[1] === 'unlimited' ? 1_048_576 : Number(m[1]);
  } catch {
    // not Linux
  }
  return 1024;
}

/** Connections the gateway holds at most: the setting, or what the file limit leaves beside the rest. */
export function connectionCap(setting: number, fileLimit = openFileLimit()): number {
  const room = Math.max(16, Math.min(fileLimit - FILES_FOR_THE_REST, Math.floor(fileLimit * 0.8)));
  return setting > 0 ? Math.min(setting, room) : room;
}
const BUSY = '服务器繁忙，请稍后再试';

/** 160 random bits as hex text. */
export const newClientId = () => crypto.randomBytes(20).toString('hex');

interface Live extends Connection {
  socket: WebSocket;
  /** the caller's address, for the cap on connections not bound yet */
  address: string;
  /** text frames received so far: the acknowledgement's `seq` */
  received: number;
  answered: boolean;
  /** when the heartbeat next looks at it */
  dueAt: number;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Listens for chat connections on the gateway port; resolves with a function that stops it. */
export function startGateway(
  settings: Pick<Settings, 'host' | 'gatewayPort' | 'trustProxy' | 'gatewayBindTimeoutMs' | 'gatewayUnboundPerAddress' | 'gatewayMaxConnections'>,
  chat: ChatService,
  options: GatewayOptions = {},
): Promise<() => Promise<void>> {
  const { pingIntervalMs, maxFrameBytes } = { ...DEFAULTS, ...options };
  const logError = options.logError ?? ((err) => console.error('gateway:', err instanceof Error ? err.message : err));
  const { registry } = chat;

  const wss = new WebSocketServer({ host: settings.host, port: settings.gatewayPort, maxPayload: TRANSPORT_LIMIT });

  function onSay(conn: Live, frame: Record<string, unknown>): void {
    const seq = conn.received;
    let loginEnded = false;
    try {
      const party = conn.party;
      if (!party) throw new Refusal('连接未绑定');
      if (!chat.loginAlive(party)) {
        loginEnded = true;
        throw new Refusal(LOGIN_INVALID_TEXT);
      }
      const input = { content: frame.content, chatType: frame.chat_type, clientMsgId: frame.client_msg_id };
      // the sender is whoever bound the connection: user_id and user_name of the frame are not read
      const message =
        party.kind === 'store'
          ? chat.storeSays(party, frame.to_user_id, input, conn.origin, conn)
          : chat.buyerSays(party.buyerId, frame.to_user_id, input, conn.origin, conn);
      // delivered already; the sender hears "stored" only once the message is on disk
      chat.durable().then(
        () => answer({ type: 'ack', seq, ok: true, id: message.id, time: message.time }),
        (err: unknown) => {
          logError(err);
          answer({ type: 'ack', seq, ok: false, msg: BUSY });
        },
      );
    } catch (err) {
      if (!(err instanceof Refusal)) logError(err);
      answer({ type: 'ack', seq, ok: false, msg: err instanceof Refusal ? err.message : BUSY });
      if (loginEnded) conn.close(LOGIN_ENDED.code, LOGIN_ENDED.reason);
    }

    function answer(ack: SayAck): void {
      conn.send(JSON.stringify(ack));
    }
  }

  function onFrame(conn: Live, data: RawData, isBinary: boolean): void {
    conn.received += 1;
    conn.answered = true;
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    if (isBinary || bytes.byteLength > maxFrameBytes) return;
    let frame: unknown;
    try {
      frame = JSON.parse(bytes.toString('utf8'));
    } catch {
      return;
    }
    // ping, init and chat_record keep the connection alive and need no answer; history comes over HTTP
    if (isObject(frame) && frame.type === 'say') onSay(conn, frame);
  }

  // One caller must not hold the gateway's sockets (and the process's files) with connections that
  // never bind: those close after a while, there are only so many per address, and the total stays
  // below the file limit so that HTTP, where logins happen, keeps answering.
  const maxConnections = connectionCap(settings.gatewayMaxConnections);
  const unbound = new Map<string, Set<Live>>();
  const unboundOf = (address: string): Set<Live> => {
    let set = unbound.get(address);
    if (!set) unbound.set(address, (set = new Set()));
    for (const c of set) if (c.party) set.delete(c);
    return set;
  };
  const forget = (conn: Live) => {
    const set = unbound.get(conn.address);
    if (set?.delete(conn) && set.size === 0) unbound.delete(conn.address);
  };

  wss.on('connection', (socket, req) => {
    if (wss.clients.size > maxConnections) {
      socket.close(TOO_MANY.code, TOO_MANY.reason);
      return;
    }
    const address = callerAddress(settings.trustProxy, req.socket.remoteAddress ?? '', req.headers['x-forwarded-for']);
    const waiting = unboundOf(address);
    if (waiting.size >= settings.gatewayUnboundPerAddress) {
      socket.close(TOO_MANY.code, TOO_MANY.reason);
      return;
    }
    const conn: Live = {
      clientId: newClientId(),
      origin: '',
      socket,
      address,
      received: 0,
      answered: true,
      dueAt: Date.now() + pingIntervalMs,
      send: (text) => {
        if (socket.readyState === socket.OPEN) socket.send(text);
      },
      close: (code, reason) => socket.close(code, reason),
    };
    registry.add(conn);
    waiting.add(conn);
    const bindTimer = setTimeout(() => {
      forget(conn);
      if (!conn.party) conn.close(NOT_BOUND.code, NOT_BOUND.reason);
    }, settings.gatewayBindTimeoutMs);
    socket.on('message', (data, isBinary) => onFrame(conn, data, isBinary));
    socket.on('pong', () => (conn.answered = true));
    socket.on('close', () => {
      clearTimeout(bindTimer);
      forget(conn);
      registry.remove(conn);
    });
    // a reset or a frame over the transport limit: the socket closes and the close handler cleans up
    socket.on('error', () => {});
    socket.send(conn.clientId);
  });

  // each connection is looked at once a ping interval, counted from when it opened, so the work is
  // spread over the interval instead of stalling every delivery once per interval
  const heartbeat = setInterval(() => {
    const now = Date.now();
    const loginAlive = chat.loginsAlive(now);
    for (const conn of registry.all() as Live[]) {
      // an expired login lets go of its connections at once, not only at their next ping
      if (conn.party?.kind === 'store' && conn.party.expiresAt <= now) {
        conn.close(LOGIN_ENDED.code, LOGIN_ENDED.reason);
        continue;
      }
      if (conn.dueAt > now) continue;
      conn.dueAt = now + pingIntervalMs;
      if (!conn.answered) {
        conn.socket.terminate();
        continue;
      }
      if (conn.party && !loginAlive(conn.party)) {
        conn.close(LOGIN_ENDED.code, LOGIN_ENDED.reason);
        continue;
      }
      conn.answered = false;
      conn.socket.ping();
    }
  }, Math.max(1, Math.min(EXPIRY_CHECK_MS, Math.round(pingIntervalMs / HEARTBEAT_SLICES))));
  heartbeat.unref();

  return new Promise((resolve, reject) => {
    wss.once('error', reject);
    wss.once('listening', () => {
      wss.off('error', reject);
      resolve(
        () =>
          new Promise<void>((done) => {
            clearInterval(heartbeat);
            for (const client of wss.clients) client.terminate();
            wss.close(() => done());
          }),
      );
    });
  });
}
