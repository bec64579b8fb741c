/*
 * Runs serveStatic on a real temporary folder and checks the content type of each served path, and
 * that paths leading out of the root, malformed ones or missing ones give no outside content.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serveStatic } from './static_files';

describe('serveStatic', () => {
  let root: string;
  beforeAll(() => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'torvessa-static-'));
    root = path.join(base, 'dist');
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<html></html>');
    writeFileSync(path.join(root, 'assets', 'a.wasm'), 'w');
    // Lies beside the root, not in it, so only a path that climbs out of dist could reach it.
    writeFileSync(path.join(base, 'secret.txt'), 'secret');
  });
  afterAll(() => rmSync(path.dirname(root), { recursive: true, force: true }));

  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/assets/a.wasm', 'application/wasm'],
    ['/lobby/AB2C3D', 'text/html; charset=utf-8'],
  ])('serves %s', async (p, type) => {
    const r = await serveStatic(root, p, 'GET');
    expect(r?.status).toBe(200);
    expect(r?.headers?.['Content-Type']).toBe(type);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/../../secret.txt', '/missing.js', '/%E0%A4%A', '/a%00b.js'])(
    'serves nothing for %s',
    async (p) => {
      const r = await serveStatic(root, p, 'GET');
      expect(r?.body?.toString()).not.toBe('secret');
      // `/%E0%A4%A` has no extension, so only the check above covers it; the others must give
      // null.
      if (path.extname(p) !== '') expect(r).toBeNull();
    },
  );
});
