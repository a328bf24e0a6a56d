import net from 'node:net';
import { expect, it } from 'vitest';
import WebSocket from 'ws';
import { GATEWAY_NOT_READY, startGateway } from './index.ts';

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

it('turns chat connections away with "try again later" until the chat protocol is served', async () => {
  const gatewayPort = await freePort();
  const close = await startGateway({ host: '127.0.0.1', gatewayPort });
  try {
    const socket = new WebSocket(`ws://127.0.0.1:${gatewayPort}`);
    const [code, reason] = await new Promise<[number, string]>((resolve, reject) => {
      socket.on('close', (c, r) => resolve([c, r.toString()]));
      socket.on('error', reject);
    });
    expect({ code, reason }).toEqual(GATEWAY_NOT_READY);
  } finally {
    await close();
  }
  // closed for real: the port is free again
  await expect(startGateway({ host: '127.0.0.1', gatewayPort }).then((c) => c())).resolves.toBeUndefined();
});
