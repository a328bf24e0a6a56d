import { WebSocketServer } from 'ws';
import type { Settings } from '../settings.ts';

/** 1013 "try again later": the chat protocol is not served yet, so every connection is turned away. */
export const GATEWAY_NOT_READY = { code: 1013, reason: 'gateway not ready' };

/** Listens for chat connections on the gateway port; resolves with a function that stops it. */
export function startGateway(settings: Pick<Settings, 'host' | 'gatewayPort'>): Promise<() => Promise<void>> {
  return new Promise((resolve, reject) => {
    const wss = new WebSocketServer({ host: settings.host, port: settings.gatewayPort });
    wss.on('connection', (socket) => socket.close(GATEWAY_NOT_READY.code, GATEWAY_NOT_READY.reason));
    wss.once('error', reject);
    wss.once('listening', () => {
      wss.off('error', reject);
      resolve(
        () =>
          new Promise<void>((done) => {
            for (const client of wss.clients) client.terminate();
            wss.close(() => done());
          }),
      );
    });
  });
}
