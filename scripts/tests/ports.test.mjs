/*
 * Checks how a port range is read from a settings object and how ports are then handed out of it.
 * The first test only parses; the second keeps real loopback listeners open, and its freePort
 * calls depend on their order, since each port given out is spent for the later calls.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { test } from 'node:test';

import { freePort, portRange } from '../ports.mjs';

test('the port range from the settings, and the refusal of a range that cannot be', () => {
  assert.equal(portRange({}), null);
  assert.equal(portRange({ KELVORRA_PORT_BASE: '' }), null);
  assert.deepEqual(portRange({ KELVORRA_PORT_BASE: '41000' }), { base: 41000, span: 1000 });
  assert.deepEqual(portRange({ KELVORRA_PORT_BASE: '41000', KELVORRA_PORT_SPAN: '20' }), { base: 41000, span: 20 });
  // Near the top the range ends at the last port.
  assert.deepEqual(portRange({ KELVORRA_PORT_BASE: '65000' }), { base: 65000, span: 536 });
  // An explicit span must fit: 65000 with 1000 would end at 65999, past 65535, so it is refused,
  // while the default span above is cut to 536.
  for (const env of [
    { KELVORRA_PORT_BASE: 'abc' },
    { KELVORRA_PORT_BASE: '80' },
    { KELVORRA_PORT_BASE: '70000' },
    { KELVORRA_PORT_BASE: '4100.5' },
    { KELVORRA_PORT_BASE: '41000', KELVORRA_PORT_SPAN: '0' },
    { KELVORRA_PORT_BASE: '65000', KELVORRA_PORT_SPAN: '1000' },
  ]) {
    assert.throws(() => portRange(env), /KELVORRA_PORT_(BASE|SPAN) must be a whole number/, JSON.stringify(env));
  }
});

test('ports come from the range, never twice, past ports in use, with a clear error once it is full', async () => {
  // A free stretch of four ports to work in.
  const taken = createServer();
  taken.listen(0, '127.0.0.1');
  await once(taken, 'listening');
  const base = taken.address().port + 1;
  // The range is base to base + 2; with base + 1 held by the second listener, two calls use it up
  // and the third must reject.
  const env = { KELVORRA_PORT_BASE: String(base), KELVORRA_PORT_SPAN: '3' };
  const busy = createServer();
  busy.listen(base + 1, '127.0.0.1');
  await once(busy, 'listening');
  try {
    const got = [await freePort(env), await freePort(env)].sort();
    assert.deepEqual(got, [base, base + 2], 'the two free ports of the range, the busy one skipped');
    await assert.rejects(freePort(env), new RegExp(`No free port from ${base} to ${base + 2}`));
    const any = await freePort({});
    assert.ok(any > 0 && !got.includes(any));
  } finally {
    busy.close();
    taken.close();
  }
});
