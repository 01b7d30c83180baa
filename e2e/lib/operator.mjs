// What an operator and a patient test do beside the app: the admin command line and API, a
// campaign earned through the API, and waiting for a condition.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';

import { repoRoot } from '../../scripts/webBuild.mjs';
import { apiCall } from './harness.mjs';

/** `npm run admin -- ARGS` against this run's server, as an operator types it; its output. */
export function adminCli(stack, args) {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: repoRoot,
      env: { ...process.env, KELVORRA_ADMIN_URL: stack.baseUrl, KELVORRA_ADMIN_TOKEN: stack.adminToken },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`admin ${args.join(' ')} → ${code}\n${out}`))));
  });
}

/** The admin API with the run's token; the reply's data. */
export async function adminApi(stack, path, { method = 'GET', body } = {}) {
  const reply = await fetch(`${stack.baseUrl}/api/v1/admin${path}`, {
    method,
    headers: { authorization: `Bearer ${stack.adminToken}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = await reply.json();
  if (!reply.ok) throw new Error(`${method} ${path} → ${reply.status}: ${JSON.stringify(json)}`);
  return json.data;
}

/** Waits until `check` yields something truthy, and returns it. */
export async function eventually(check, what, timeout = 10_000) {
  const deadline = Date.now() + timeout;
  let last;
  while (Date.now() < deadline) {
    last = await check();
    if (last) return last;
    await new Promise((r) => setTimeout(r, 200));
  }
  assert.fail(`${what} (last seen: ${JSON.stringify(last)})`);
}

/** Uploads an image as the app sends it, to `path`; the address the server stored it under. */
async function uploadImage(stack, token, path, image, name) {
  const form = new FormData();
  form.append('file', new Blob([image], { type: 'image/png' }), name);
  const reply = await fetch(`${stack.apiUrl}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const json = await reply.json();
  if (!reply.ok) throw new Error(`upload to ${path} → ${reply.status}: ${JSON.stringify(json)}`);
  return json.data.url;
}

export const uploadProof = (stack, token, image) => uploadImage(stack, token, '/tasks/upload-proof', image, 'proof.png');

export const uploadKycDoc = (stack, token, image) => uploadImage(stack, token, '/profile/upload-kyc-doc', image, 'doc.png');

/**
 * Completes every step of a campaign through the API, each proof approved by an operator;
 * the rupees it paid.
 */
export async function earnCampaign(stack, token, campaignId, image) {
  await apiCall(stack, `/campaigns/${campaignId}/start`, { method: 'POST', token, body: {} });
  const { campaign, userTask } = await apiCall(stack, `/campaigns/${campaignId}`, { token });
  for (const milestone of campaign.milestones) {
    const needsProof = milestone.proofRequired && milestone.proofType !== 'NONE';
    const body = needsProof
      ? { milestoneId: milestone.id, imageUrl: await uploadProof(stack, token, image) }
      : { milestoneId: milestone.id, textProof: 'Completed' };
    const proof = await apiCall(stack, `/tasks/${userTask.id}/submit-proof`, { method: 'POST', token, body });
    if (needsProof) await adminApi(stack, `/proofs/${proof.id}/approve`, { method: 'POST', body: {} });
  }
  return campaign.milestones.reduce((sum, m) => sum + Number(m.payout), 0);
}

/** A laptop-sized console page; uncaught errors and refused scripts or styles are collected in `problems`. */
export async function consolePage(browser) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (e) => problems.push(`error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text())) problems.push(`csp: ${m.text()}`);
  });
  // Every step that changes something asks first; the operator says yes.
  page.on('dialog', (d) => void d.accept());
  return { page, problems };
}
