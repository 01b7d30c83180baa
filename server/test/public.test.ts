/*
 * Checks what a browser gets without signing in: the static web build, robots.txt, the legal and
 * download pages, and the tracked campaign link. The first suite serves a temporary folder whose
 * files have short, distinct bodies, so the body of a reply tells which file answered. The second
 * suite builds the app without a web folder, so page paths must report the missing build. The path
 * helpers are also called directly: safeSegments splits and decodes a path or gives null, and
 * matchWebRoute looks the segments up in the list from buildWebRoutes.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildWebRoutes, matchWebRoute, safeSegments } from '../src/public/webRoutes.ts';
import { API, json, makeApp, seededCampaign, signIn, type Session } from './helpers.ts';
import type { Refusal } from './replies.ts';

/** A small static export shaped like the app's: groups, dynamic pages, assets. */
function webFixture(): string {
  // The random suffix gives each call its own folder, which the caller has to remove.
  const dir = mkdtempSync(join(tmpdir(), 'kelvorra-web-'));
  // A folder name in parentheses does not appear in the URL, and a name in square brackets stands
  // for one segment of any value. So /campaign/abc123/steps is answered by
  // (stack)/campaign/[id]/steps.html.
  const files: Record<string, string> = {
    'index.html': 'INDEX',
    '(tabs)/explore.html': 'EXPLORE',
    '(stack)/campaign/[id].html': 'CAMPAIGN',
    '(stack)/campaign/[id]/steps.html': 'STEPS',
    'refer/[code].html': 'REFER',
    '(stack)/settings.html': 'SETTINGS',
    '+not-found.html': 'NOTFOUND',
    '_expo/static/js/web/entry-abc.js': 'console.log(1)',
    'favicon.ico': 'ICO',
  };
  for (const [f, body] of Object.entries(files)) {
    // Joining '..' after the file name gives its parent folder; the recursive option creates
    // missing levels and accepts existing ones.
    mkdirSync(join(dir, f, '..'), { recursive: true });
    writeFileSync(join(dir, f), body);
  }
  return dir;
}

describe('the web build', () => {
  let app: FastifyInstance;
  let web: string;
  before(async () => {
    web = webFixture();
    // Placed next to the web folder, so the test for outside paths has a real file to miss.
    // Without it, that test would pass even if such paths were followed.
    writeFileSync(join(web, '..', 'secret.txt'), 'SECRET');
    app = await makeApp({ webDir: web });
  });
  after(async () => {
    await app.close();
    rmSync(web, { recursive: true, force: true });
  });

  test('dynamic and grouped pages map to their files; other paths get the shell', async () => {
    // The query string plays no part in the match, and an unknown page gets index.html with status
    // 200, not the +not-found page.
    const cases: [string, string][] = [
      ['/', 'INDEX'],
      ['/explore', 'EXPLORE'],
      ['/campaign/abc123?ref=CODE1234', 'CAMPAIGN'],
      ['/campaign/abc123/steps', 'STEPS'],
      ['/refer/ABCD1234', 'REFER'],
      ['/settings', 'SETTINGS'],
      ['/_expo/static/js/web/entry-abc.js', 'console.log(1)'],
      ['/some/unknown/path', 'INDEX'],
    ];
    for (const [url, body] of cases) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.body, body, url);
    }
  });

  test('robots.txt has its own rules; a missing file is a 404, a missing page still gets the shell', async () => {
    const robots = await app.inject({ method: 'GET', url: '/robots.txt' });
    assert.equal(robots.statusCode, 200);
    assert.match(String(robots.headers['content-type']), /^text\/plain/);
    assert.match(robots.body, /^User-agent: \*$/m);
    assert.match(robots.body, /^Disallow: \/api\/$/m);
    assert.match(robots.body, /^Disallow: \/console$/m);
    // The last segment of each of these has a file extension, so it counts as a file and not a
    // page, even below a dynamic route. Answering with the shell would hand a browser HTML with
    // status 200 where it asked for a script or an image.
    for (const url of ['/sitemap.xml', '/apple-touch-icon.png', '/_expo/static/js/web/missing.js', '/campaign/abc/logo.svg', '/favicon.ico.bak']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.notEqual(res.body, 'INDEX', url);
    }
    assert.equal((await app.inject({ method: 'GET', url: '/favicon.ico' })).body, 'ICO');
    const page = await app.inject({ method: 'GET', url: '/some/unknown/path' });
    assert.equal(page.statusCode, 200);
    assert.equal(page.body, 'INDEX');
  });

  test('nothing outside the web folder is served', async () => {
    // The same climb is written with plain dots, encoded dots, an encoded slash and both. The body
    // alone is checked, so the status may differ between them.
    for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%2e%2e%2fsecret.txt', '/campaign/..%2f..%2fsecret.txt']) {
      const res = await app.inject({ method: 'GET', url });
      assert.ok(!res.body.includes('SECRET'), url);
    }
    // Null rejects the whole path. An encoded slash is refused as well, since once decoded it
    // would act as a separator inside a segment; an ordinary escape such as %20 is simply decoded.
    assert.equal(safeSegments('/a/%2e%2e/b'), null);
    assert.equal(safeSegments('/a/%2Fb'), null);
    assert.deepEqual(safeSegments('/campaign/x%20y'), ['campaign', 'x y']);
  });

  test('API paths never fall back to the shell', async () => {
    const res = await app.inject({ method: 'GET', url: `${API}/nope` });
    assert.equal(res.statusCode, 404);
    assert.ok(json<Refusal>(res).error.message);
  });

  test('static pages win over dynamic ones', () => {
    // Uses its own folder because it adds a page that the shared one must not have.
    const dir = webFixture();
    mkdirSync(join(dir, 'campaign'), { recursive: true });
    writeFileSync(join(dir, 'campaign', 'new.html'), 'NEW');
    const routes = buildWebRoutes(dir);
    // Both campaign/new.html and the [id] page fit these segments, and the literal name must win.
    // With one segment nothing fits, as [id] needs a value and there is no campaign index page.
    assert.equal(matchWebRoute(routes, ['campaign', 'new'])?.file, 'campaign/new.html');
    assert.equal(matchWebRoute(routes, ['campaign', 'other'])?.file, '(stack)/campaign/[id].html');
    assert.equal(matchWebRoute(routes, ['campaign']), null);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('public pages', () => {
  let app: FastifyInstance;
  let user: Session;
  before(async () => {
    app = await makeApp();
    user = await signIn(app);
  });
  after(() => app.close());

  test('terms and privacy policy are pages; a missing web build says so', async () => {
    for (const [url, text] of [['/terms', 'Terms of Service'], ['/privacy-policy', 'Privacy Policy']]) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /text\/html/);
      assert.ok(res.body.includes(text));
    }
    const res = await app.inject({ method: 'GET', url: '/campaign/abc' });
    assert.equal(res.statusCode, 404);
    assert.match(res.body, /web build is missing/);
  });

  test('the download page escapes what it shows', async () => {
    // The query decodes to a script tag, which must not reach the page as markup.
    const res = await app.inject({ method: 'GET', url: '/download?ref=%3Cscript%3E' });
    assert.equal(res.statusCode, 200);
    assert.ok(!res.body.includes('<script>'));
  });

  test('the tracked link records the click and redirects to the offer', async () => {
    const c = await seededCampaign(app, true);
    const res = await app.inject({ method: 'GET', url: `/api/v1/r/${c.id}/${user.id}` });
    assert.equal(res.statusCode, 302);
    assert.match(res.headers.location as string, /^https:\/\/example\.com\/offers\//);
    // There is no filter, so the table must hold exactly this one click; another test in this
    // suite that follows a tracked link would break the comparison.
    const clicks = await app.db.selectFrom('tracking_clicks').selectAll().execute();
    assert.deepEqual(clicks.map((k) => [k.campaign_id, k.publisher_id]), [[c.id, user.id]]);
    // Both ids have to exist: an unknown publisher or an unknown campaign gives 404, not a
    // redirect.
    assert.equal((await app.inject({ method: 'GET', url: `/api/v1/r/${c.id}/nobody` })).statusCode, 404);
    assert.equal((await app.inject({ method: 'GET', url: `/api/v1/r/nothing/${user.id}` })).statusCode, 404);
  });
});
