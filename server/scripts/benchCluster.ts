// npm run bench:cluster -w server
// The home feed and a proof upload against one instance, then against three behind the
// same PostgreSQL, Redis and object store, on this machine, in the same run. Three
// instances get one load generator each (a third of the connections), one instance all of
// them, so the total load is the same. BENCH_SECONDS sets each run's length (default 5).
import autocannon from 'autocannon';
import sharp from 'sharp';
import { API, Stack } from '../test/cluster/stack.ts';

const CONNECTIONS = 48;
const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS) || 5));

interface Figures {
  rps: number;
  p99: number;
  failures: number;
}

interface Target {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: Buffer;
}

async function data<T>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(url, init);
  const body = (await res.json()) as { data?: T; error?: { message: string } };
  if (!res.ok || body.data === undefined) throw new Error(`${init?.method ?? 'GET'} ${url}: ${res.status} ${body.error?.message ?? ''}`);
  return body.data;
}

/** Signs a user in through the instance; the admin outbox gives the code (sent by a job). */
async function signIn(base: string, adminToken: string, phone: string): Promise<string> {
  const json = { 'content-type': 'application/json' };
  await data(`${base}${API}/auth/request-otp`, { method: 'POST', headers: json, body: JSON.stringify({ phone }) });
  let otp = '';
  for (let i = 0; i < 100 && !otp; i++) {
    const [msg] = await data<{ text: string }[]>(`${base}/api/v1/admin/outbox?kind=sms&to=${phone}`, { headers: { authorization: `Bearer ${adminToken}` } });
    otp = msg ? (/\b(\d{6})\b/.exec(msg.text)?.[1] ?? '') : '';
    if (!otp) await new Promise((r) => setTimeout(r, 100));
  }
  if (!otp) throw new Error(`no code for ${phone}`);
  return (await data<{ accessToken: string }>(`${base}${API}/auth/verify-otp`, { method: 'POST', headers: json, body: JSON.stringify({ phone, otp }) })).accessToken;
}

/** A multipart body with one picture, as the app sends it. */
function multipart(image: Buffer): { body: Buffer; type: string } {
  const boundary = '----kelvorrabench';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="proof.png"\r\nContent-Type: image/png\r\n\r\n`);
  return { body: Buffer.concat([head, image, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

/** Every base gets its share of the connections at once; the figures are their sum (p99: the worst). */
async function load(bases: string[], target: Target, seconds = SECONDS): Promise<Figures> {
  const each = Math.max(1, Math.round(CONNECTIONS / bases.length));
  const results = await Promise.all(
    bases.map((base) =>
      autocannon({ url: `${base}${target.path}`, method: target.method, headers: target.headers, body: target.body, connections: each, duration: seconds, timeout: 10 }),
    ),
  );
  return {
    rps: results.reduce((s, r) => s + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((s, r) => s + r.errors + r.timeouts + r.non2xx, 0),
  };
}

async function measure(instances: number, image: Buffer): Promise<Record<string, Figures>> {
  const stack = await Stack.start({ instances, env: { KELVORRA_OTP_IP_LIMIT: '10000', LOG_LEVEL: 'error' } });
  try {
    const bases = stack.instances.map((i) => i.url);
    const token = await signIn(bases[0], stack.adminToken, `7${String(instances).padStart(9, '0')}`);
    const upload = multipart(image);
    const targets: Target[] = [
      { name: 'home feed', path: `${API}/campaigns/home-feed`, method: 'GET', headers: {} },
      { name: 'proof upload', path: `${API}/tasks/upload-proof`, method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': upload.type }, body: upload.body },
    ];
    const out: Record<string, Figures> = {};
    for (const t of targets) {
      // A short warm-up, so that the first run does not pay for the caches and connections.
      await load(bases, t, 1);
      out[t.name] = await load(bases, t);
    }
    return out;
  } finally {
    await stack.stop();
  }
}

const image = await sharp({ create: { width: 1280, height: 720, channels: 3, background: { r: 40, g: 120, b: 200 } } }).png().toBuffer();
const one = await measure(1, image);
const three = await measure(3, image);

console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per run, on ${(await import('node:os')).cpus().length} cores\n`);
console.log('| Route | 1 instance (req/s, p99 ms) | 3 instances (req/s, p99 ms) | Ratio |');
console.log('|---|---|---|---|');
let failed = false;
for (const name of Object.keys(one)) {
  const a = one[name];
  const b = three[name];
  console.log(`| ${name} | ${Math.round(a.rps)}, ${a.p99} | ${Math.round(b.rps)}, ${b.p99} | ${(b.rps / a.rps).toFixed(2)}× |`);
  if (a.failures + b.failures > 0) {
    failed = true;
    console.error(`${name}: ${a.failures} failed requests with one instance, ${b.failures} with three`);
  }
}
process.exit(failed ? 1 : 0);
