/*
 * Maps a URL path to a file below a root folder and answers with its bytes and a content type
 * picked by extension. The path is decoded, normalised and checked against the root before the
 * disk is touched, and null tells the caller that there is nothing to serve.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import type { ApiResponse } from './types';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.lottie': 'application/zip',
  '.txt': 'text/plain; charset=utf-8',
};

async function fileResponse(file: string, method: string): Promise<ApiResponse | null> {
  try {
    const s = await stat(file);
    if (!s.isFile()) return null;
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers = { 'Content-Type': type, 'Cache-Control': 'no-cache' };
    // HEAD gets its length from stat, so the file isn't read.
    if (method === 'HEAD') return { status: 200, headers: { ...headers, 'Content-Length': String(s.size) } };
    return { status: 200, headers, body: await readFile(file) };
  } catch {
    return null;
  }
}

/** A file of the web build; paths that aren't files get index.html, as a single-page app needs. */
export async function serveStatic(root: string, pathname: string, method: string): Promise<ApiResponse | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = path.resolve(root);
  // Normalising with a leading slash drops any `..` above the top: `/../secret.txt` becomes
  // `/secret.txt`, looked up inside base.
  const file = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  const direct = await fileResponse(file.endsWith(path.sep) || file === base ? path.join(file, 'index.html') : file, method);
  if (direct) return direct;
  // `/lobby/AB2C3D` has no extension and gets index.html; `/missing.js` gives null, so a script
  // request isn't answered with HTML.
  if (path.extname(decoded) === '') return fileResponse(path.join(base, 'index.html'), method);
  return null;
}
