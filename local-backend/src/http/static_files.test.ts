/*
 * Runs serveStatic against a small web build written to a temporary folder, and checks which paths
 * it answers and with which headers. The build is shared by the tests and set up once; a file
 * beside it and links leading out of it serve to show that nothing outside is sent. Later tests
 * cover compression, how long a browser may keep a file, and revalidation by ETag.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { serveStatic } from './static_files';

/**
 * 22 bytes repeated 200 times, 4,400 in all, so there is something to gain from compressing it.
 */
const BUNDLE = 'console.log("padel");\n'.repeat(200);
/**
 * The name carries 32 hex digits, the form the tests expect to be cached for good.
 */
const HASHED = `/_expo/static/js/web/entry-${'0123456789abcdef'.repeat(2)}.js`;

describe('serveStatic', () => {
  let root: string;
  beforeAll(() => {
    // The build is a subfolder, so that secret.txt can lie next to it, outside the root but within
    // reach of `..`.
    const base = mkdtempSync(path.join(os.tmpdir(), 'torvessa-static-'));
    root = path.join(base, 'dist');
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<html></html>');
    writeFileSync(path.join(root, 'assets', 'a.wasm'), 'w');
    writeFileSync(path.join(root, 'assets', `icon.${'0123456789abcdef'.repeat(2)}@2x.webp`), 'webp');
    writeFileSync(path.join(root, 'assets', `DMSans.${'0123456789abcdef'.repeat(2)}.woff2`), 'woff2');
    writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(root, '_expo', 'static', 'js', 'web', `entry-${'0123456789abcdef'.repeat(2)}.js`), BUNDLE);
    writeFileSync(path.join(base, 'secret.txt'), 'secret');
    // What a build may carry by mistake: dotfiles, and links that lead out of it.
    writeFileSync(path.join(root, '.env'), 'secret');
    mkdirSync(path.join(root, '.git'));
    writeFileSync(path.join(root, '.git', 'config'), 'secret');
    writeFileSync(path.join(root, 'assets', '.hidden.js'), 'secret');
    symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'assets', 'link.txt'));
    // A link to a whole folder: /outside/secret.txt has no `..` in it and still leads out of the
    // build.
    symlinkSync(base, path.join(root, 'outside'));
    symlinkSync(path.join(root, 'index.html'), path.join(root, 'assets', 'home.html'));
  });
  afterAll(() => rmSync(path.dirname(root), { recursive: true, force: true }));

  // /lobby/AB2C3D has no file in the build and no extension; it gets the HTML page, so that the
  // app can handle the route itself.
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/assets/a.wasm', 'application/wasm'],
    ['/lobby/AB2C3D', 'text/html; charset=utf-8'],
  ])('serves %s', async (p, type) => {
    const r = await serveStatic(root, p, 'GET');
    expect(r?.status).toBe(200);
    expect(r?.headers?.['Content-Type']).toBe(type);
  });

  it('follows a link that stays inside the build', async () => {
    expect((await serveStatic(root, '/assets/home.html', 'GET'))?.body?.toString()).toBe('<html></html>');
  });

  // Besides plain and encoded `..`, the list has a percent escape cut short, which can't be
  // decoded, and an encoded NUL byte, which Node's file functions refuse in a path.
  it.each([
    '/../secret.txt', '/%2e%2e/secret.txt', '/assets/../../secret.txt', '/missing.js', '/%E0%A4%A', '/a%00b.js',
    '/.env', '/%2Eenv', '/.git/config', '/assets/.hidden.js', '/assets/link.txt', '/outside/secret.txt',
  ])(
    'serves nothing for %s',
    async (p) => {
      const r = await serveStatic(root, p, 'GET');
      expect(r?.body?.toString()).not.toBe('secret');
      // Paths without an extension or a literal `/.`, such as /%E0%A4%A and /%2Eenv, need only not
      // return the secret; the others must give null, not the HTML page.
      if (path.extname(p) !== '' || p.includes('/.')) expect(r).toBeNull();
    },
  );

  // Each row brings its own decoder, so the body must really be in the encoding the header names.
  // For identity no Content-Encoding is expected.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a hashed bundle for %s compressed as %s, kept for good', async (accept, encoding, decode) => {
    const r = await serveStatic(root, HASHED, 'GET', { acceptEncoding: accept });
    expect(r?.headers?.['Content-Encoding']).toBe(encoding);
    // 365 days of 86,400 seconds make 31,536,000.
    expect(r?.headers?.['Cache-Control']).toBe('public, max-age=31536000, immutable');
    expect(decode(Buffer.from(r?.body ?? "")).toString()).toBe(BUNDLE);
  });

  it.each([
    [`/assets/icon.${'0123456789abcdef'.repeat(2)}@2x.webp`, 'image/webp', 'public, max-age=31536000, immutable'],
    [`/assets/DMSans.${'0123456789abcdef'.repeat(2)}.woff2`, 'font/woff2', 'public, max-age=31536000, immutable'],
    // The browser must see a new service worker at the next launch, so it is never kept.
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
  ])('serves %s as %s, cached as %s', async (p, type, cache) => {
    const r = await serveStatic(root, p, 'GET', { acceptEncoding: 'br' });
    expect(r?.status).toBe(200);
    expect(r?.headers?.['Content-Type']).toBe(type);
    expect(r?.headers?.['Cache-Control']).toBe(cache);
  });

  // This build does have an index.html, so the page was there to fall back on; as a script it
  // would be of no use to the browser.
  it('answers a build without a service worker with nothing, not with the page', async () => {
    const other = mkdtempSync(path.join(os.tmpdir(), 'torvessa-static-'));
    writeFileSync(path.join(other, 'index.html'), '<html></html>');
    try {
      expect(await serveStatic(other, '/sw.js', 'GET')).toBeNull();
    } finally {
      // afterAll removes just the shared build, so this folder has to be cleaned up here.
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('has index.html checked on each load, and answers 304 to a copy that is current', async () => {
    const first = await serveStatic(root, '/', 'GET', { acceptEncoding: 'gzip' });
    expect(first?.headers?.['Cache-Control']).toBe('no-cache');
    const etag = first?.headers?.ETag ?? '';
    expect(etag).not.toBe('');
    // The tag came from `/` with gzip and is sent back for another route, without an encoding and
    // marked weak with `W/`; it must still match, as the page is the same.
    expect((await serveStatic(root, '/lobby/X', 'GET', { ifNoneMatch: `W/${etag}` }))?.status).toBe(304);
    expect((await serveStatic(root, '/', 'GET', { ifNoneMatch: '"other"' }))?.status).toBe(200);
  });
});
