// A bare WebSocket relay, the yardstick of the chat benchmark: no binding, no checks, no storage.
// A connection names its group in the query (?group=N); a text frame {"to": N, ...} is sent as it is
// to every other connection of group N.
//
//   node --import tsx bench/relay.ts PORT
import { WebSocketServer, type WebSocket } from 'ws';

const port = Number(process.argv[2]);
const groups = new Map<string, Set<WebSocket>>();
const wss = new WebSocketServer({ host: '127.0.0.1', port });

wss.on('connection', (socket, req) => {
  const group = new URL(req.url ?? '/', 'http://relay').searchParams.get('group') ?? '';
  if (group) {
    if (!groups.has(group)) groups.set(group, new Set());
    groups.get(group)!.add(socket);
  }
  socket.on('message', (data) => {
    let to: unknown;
    try {
      to = (JSON.parse(data.toString()) as { to?: unknown }).to;
    } catch {
      return;
    }
    const text = data.toString();
    for (const peer of groups.get(String(to)) ?? []) if (peer !== socket) peer.send(text);
  });
  socket.on('close', () => groups.get(group)?.delete(socket));
  socket.on('error', () => {});
});
wss.on('listening', () => console.log(`relay listening on ${port}`));
process.on('SIGTERM', () => wss.close(() => process.exit(0)));
