// Loopback ports for throw-away servers: the benchmarks', the browser tests', the cluster
// test's. Any free port by default. With KELVORRA_PORT_BASE set, only ports from the base up
// to base + KELVORRA_PORT_SPAN - 1 (1000 ports unless set), so that a run on a shared machine
// stays inside a range agreed with its neighbours.
import { createServer } from 'node:net';

const DEFAULT_SPAN = 1000;

function wholeNumber(name, raw, min, max) {
  const n = Number(raw);
  if (!/^\s*\d+\s*$/.test(raw) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}; it is "${raw}".`);
  return n;
}

/** The range the settings ask for, or null for any free port. */
export function portRange(env = process.env) {
  const rawBase = env.KELVORRA_PORT_BASE;
  if (rawBase === undefined || rawBase === '') return null;
  const base = wholeNumber('KELVORRA_PORT_BASE', rawBase, 1024, 65535);
  const rawSpan = env.KELVORRA_PORT_SPAN;
  const span = rawSpan === undefined || rawSpan === '' ? Math.min(DEFAULT_SPAN, 65536 - base) : wholeNumber('KELVORRA_PORT_SPAN', rawSpan, 1, 65536 - base);
  return { base, span };
}

/** Listens on the port for a moment; resolves to the port taken, or null when it is in use. */
function probe(port) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', (err) => (err.code === 'EADDRINUSE' || err.code === 'EACCES' ? resolve(null) : reject(err)));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : null));
    });
  });
}

// Ports this process handed out: a server started on one may not be listening yet.
const handedOut = new Set();

/** A loopback port that nobody listens on at this moment, inside the range when one is set. */
export async function freePort(env = process.env) {
  const range = portRange(env);
  if (!range) {
    for (;;) {
      const port = await probe(0);
      if (port !== null && !handedOut.has(port)) {
        handedOut.add(port);
        return port;
      }
    }
  }
  // From a random point of the range, so that parallel runs seldom race for the same port.
  const start = Math.floor(Math.random() * range.span);
  for (let i = 0; i < range.span; i++) {
    const port = range.base + ((start + i) % range.span);
    if (handedOut.has(port)) continue;
    if ((await probe(port)) !== null) {
      handedOut.add(port);
      return port;
    }
  }
  throw new Error(`No free port from ${range.base} to ${range.base + range.span - 1} (KELVORRA_PORT_BASE, KELVORRA_PORT_SPAN).`);
}
