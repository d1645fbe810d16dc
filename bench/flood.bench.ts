// Connection flood benchmark on 127.0.0.1: one address (127.0.0.1) opens many connections that
// send half a request head and then trickle a header line now and then, as a slow-loris client
// does; meanwhile /api/health is asked from another address (127.0.0.2), each time on a new
// connection. Goal: health answers within 50 ms (median and 99th percentile) under the flood.
// Run: npx tsx bench/flood.bench.ts [connections=3000]
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/start';

const FLOOD = Number(process.argv[2] ?? 3000);
const FLOOR_MS = 50;
const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

function health(port: number): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/health', localAddress: '127.0.0.2', agent: false, timeout: 5000 }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - start) : reject(new Error(`health ${res.statusCode}`))));
    });
    req.on('timeout', () => req.destroy(new Error('health did not answer')));
    req.on('error', reject);
    req.end();
  });
}

async function main(): Promise<void> {
  const s = await startServer();
  const port = Number(new URL(s.url).port);
  const sockets: Socket[] = [];
  for (let i = 0; i < FLOOD; i++) {
    const socket = connect({ host: '127.0.0.1', port });
    socket.on('error', () => {});
    socket.on('connect', () => socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n'));
    sockets.push(socket);
  }
  const drip = setInterval(() => {
    for (const socket of sockets) if (socket.writable) socket.write('X-Slow: 1\r\n');
  }, 1000);
  // Once the flood's connections are in (or refused).
  await new Promise((r) => setTimeout(r, 3000));
  const times: number[] = [];
  for (let i = 0; i < 200; i++) times.push(await health(port));
  const open = sockets.filter((x) => !x.destroyed && !x.closed).length;
  const stats = s.app.connections.stats();
  clearInterval(drip);
  for (const socket of sockets) socket.destroy();
  await s.close();
  const p50 = at(times, 0.5);
  const p99 = at(times, 0.99);
  console.log(
    `flood of ${FLOOD} half-sent connections from one address; ${open} still open (cap per address ${s.app.settings.connections.perAddress}; the service counts ${stats.open} open, ${stats.refusedPerAddress} refused)`,
  );
  console.log(
    `health from another address: median ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (floor ${FLOOR_MS} ms) ${p99 <= FLOOR_MS ? 'ok' : 'SLOW'}`,
  );
}

void main();
