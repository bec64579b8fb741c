import { createHash } from 'node:crypto';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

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
  '.avif': 'image/avif',
  '.webmanifest': 'application/manifest+json',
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

/** What the browser said about the copy it holds and the encodings it takes. */
export interface StaticRequestHeaders {
  acceptEncoding?: string;
  ifNoneMatch?: string;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
/**
 * Bundles and assets whose names carry their content hash never change under that name; a
 * picture's density follows the hash ("icon.<hash>@2x.webp").
 */
const HASHED = /[.-][0-9a-f]{16,}(@\d(\.\d+)?x)?\.[a-z0-9]+$/i;
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|wasm)|image\/svg|font\/(ttf|otf))/;
const compressed = new Map<string, Promise<Buffer>>();

function encodingFor(accept: string | undefined): 'br' | 'gzip' | null {
  const offered = (accept ?? '').split(',').map((e) => e.trim().split(';')[0]?.trim().toLowerCase());
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return null;
}

/** Compressed once per file version, then kept in memory. */
function compress(file: string, version: string, encoding: 'br' | 'gzip', body: Buffer): Promise<Buffer> {
  const key = `${file}\0${version}\0${encoding}`;
  let p = compressed.get(key);
  if (p === undefined) {
    // Brotli 5 is within 4% of 9 on the bundle at under half the time.
    p = encoding === 'br' ? brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }) : gzip(body, { level: 6 });
    p.catch(() => compressed.delete(key));
    compressed.set(key, p);
  }
  return p;
}

function versionOf(s: { size: number; mtimeMs: number }): string {
  return `${s.size}-${Math.floor(s.mtimeMs)}`;
}

/** Compresses every file of the build that would be sent compressed, so that no first load waits for it. */
export async function precompress(root: string): Promise<void> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  for (const e of entries) {
    if (!e.isFile()) continue;
    const file = path.join(e.parentPath, e.name);
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const s = await stat(file);
    if (!COMPRESSIBLE.test(type) || s.size <= 1024) continue;
    const body = await readFile(file);
    const version = versionOf(s);
    await Promise.all([compress(file, version, 'br', body), compress(file, version, 'gzip', body)]);
  }
}

async function fileResponse(file: string, method: string, req: StaticRequestHeaders): Promise<ApiResponse | null> {
  try {
    const s = await stat(file);
    if (!s.isFile()) return null;
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const version = versionOf(s);
    const etag = `"${createHash('sha1').update(`${file}\0${version}`).digest('base64url').slice(0, 16)}"`;
    const headers: Record<string, string> = {
      'Content-Type': type,
      // index.html, the service worker and other unhashed files are checked on every load; hashed ones are kept.
      'Cache-Control': HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
      Vary: 'Accept-Encoding',
    };
    if (req.ifNoneMatch !== undefined && req.ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
      return { status: 304, headers };
    }
    const encoding = COMPRESSIBLE.test(type) && s.size > 1024 ? encodingFor(req.acceptEncoding) : null;
    if (method === 'HEAD' && encoding === null) return { status: 200, headers: { ...headers, 'Content-Length': String(s.size) } };
    let body: Buffer = await readFile(file);
    if (encoding !== null) {
      body = await compress(file, version, encoding, body);
      headers['Content-Encoding'] = encoding;
    }
    if (method === 'HEAD') return { status: 200, headers: { ...headers, 'Content-Length': String(body.length) } };
    return { status: 200, headers, body };
  } catch {
    return null;
  }
}

/** A file of the web build; paths that aren't files get index.html, as a single-page app needs. */
export async function serveStatic(root: string, pathname: string, method: string, req: StaticRequestHeaders = {}): Promise<ApiResponse | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const normalized = path.posix.normalize(`/${decoded}`);
  // Dotfiles and dot folders (.env, .git) are never part of a web build.
  if (normalized.split('/').some((segment) => segment.startsWith('.'))) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, `.${normalized}`);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  const wanted = file.endsWith(path.sep) || file === base ? path.join(file, 'index.html') : file;
  const direct = (await containedIn(base, wanted)) ? await fileResponse(wanted, method, req) : null;
  if (direct) return direct;
  if (path.extname(decoded) === '') return fileResponse(path.join(base, 'index.html'), method, req);
  return null;
}

/** Whether the file, with every link resolved, lies inside the build: a symlink may point anywhere. */
async function containedIn(base: string, file: string): Promise<boolean> {
  try {
    const [realBase, realFile] = await Promise.all([realpath(base), realpath(file)]);
    return realFile.startsWith(realBase + path.sep);
  } catch {
    return false; // no such file
  }
}
