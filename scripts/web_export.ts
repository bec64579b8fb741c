/**
 * The web export: `expo export --platform web`, then what the first visit and the offline start
 * need from the finished files:
 *
 *   npx tsx scripts/web_export.ts [--output-dir dist] [--no-service-worker]
 *
 * - sw.js, a Workbox service worker (workbox-build) that precaches every hashed build file and
 *   index.html, answers page loads network-first with a 3 s timeout and then from its cache, and
 *   leaves the backend's paths alone. A new build waits until every tab of the old one has closed.
 * - index.html: on home, an early high-priority fetch of the brand mark, its largest paint, which
 *   the page draws itself as a splash until the app's first screen covers it; and the service
 *   worker's registration once the page has loaded.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

const REPO_ROOT = path.resolve(__dirname, '..');

/** The local backend's routes (and Supabase's), which the worker must never answer from a cache. */
export const BACKEND_PATHS = ['/rest/', '/auth/', '/realtime/', '/functions/', '/storage/', '/_dev/'] as const;

/**
 * A page load of the app, which the worker answers network-first. Workbox copies this function's
 * source into sw.js, so it names the backend's paths itself instead of reading BACKEND_PATHS.
 */
export function isAppPage({ request, url }: { request: { mode: string }; url: URL }): boolean {
  return request.mode === 'navigate' && !['/rest/', '/auth/', '/realtime/', '/functions/', '/storage/', '/_dev/'].some((p) => url.pathname.startsWith(p));
}

export const SERVICE_WORKER_FILE = 'sw.js';
const PAGE_TIMEOUT_S = 3;

/** Runs the export into outDir with the given environment; throws on a failed build. */
export function expoExport(outDir: string, env: NodeJS.ProcessEnv, stdio: 'inherit' | 'pipe' = 'inherit'): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: REPO_ROOT,
    stdio: stdio === 'inherit' ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env,
  });
  if (result.status !== 0) {
    if (stdio === 'pipe') process.stderr.write((result.stdout ?? '') + (result.stderr ?? ''));
    throw new Error(`the web export failed (exit ${String(result.status)})`);
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(full) : [full];
  });
}

function exportedPaths(outDir: string): string[] {
  return filesUnder(outDir).map((f) => `/${path.relative(outDir, f).split(path.sep).join('/')}`);
}

/** The exported 1× file of the brand mark, such as /assets/assets/brand/torvessa_icon.<hash>.webp. */
export function brandMarkPath(outDir: string): string {
  const found = exportedPaths(outDir).find((f) => /\/torvessa_icon\.[0-9a-f]+\.webp$/.test(f));
  if (!found) throw new Error('the export has no WebP brand mark');
  return found;
}

/** The exported chunk of the bottom-sheet libraries (src/platform/sheet_kit_parts.ts). */
export function sheetKitPath(outDir: string): string {
  const found = exportedPaths(outDir).find((f) => /^\/_expo\/static\/js\/web\/sheet_kit_parts-[0-9a-f]+\.js$/.test(f));
  if (!found) throw new Error('the export has no chunk of the sheet libraries');
  return found;
}

/**
 * The tags that go before </head>. On home (also under a join link), the brand mark is the largest
 * paint: it is fetched at once at high priority, at the density the page will pick from the same
 * srcset, instead of after the app's code has run. Other paths never fetch it. A join link opens
 * the join sheet at once, so there the sheets' chunk downloads beside the first one. The fonts are not
 * preloaded: with swap they need not hold the first paint, and they would share the phone's
 * bandwidth with the code that draws it.
 */
/** The brand mark's 1×, 2× and 3× files, as the bundler names them. */
function srcSetOf(brandMark: string): string {
  return [1, 2, 3].map((s) => `${s === 1 ? brandMark : brandMark.replace(/\.webp$/, `@${s}x.webp`)} ${s}x`).join(', ');
}

export function headTags(opts: { brandMark: string; sheetKit: string; serviceWorker: boolean }): string {
  const srcset = srcSetOf(opts.brandMark);
  const preload = `<script>if(location.pathname==='/'){var l=document.createElement('link');l.rel='preload';l.as='image';l.href=${JSON.stringify(opts.brandMark)};l.setAttribute('imagesrcset',${JSON.stringify(srcset)});l.setAttribute('fetchpriority','high');document.head.appendChild(l);if(/[?&]join=/.test(location.search)){var k=document.createElement('link');k.rel='preload';k.as='script';k.href=${JSON.stringify(opts.sheetKit)};document.head.appendChild(k)}}</script>`;
  // After load, so that its precache never competes with the first screen for the network.
  const register = opts.serviceWorker
    ? [
        `<script>if('serviceWorker' in navigator){addEventListener('load',function(){navigator.serviceWorker.register('/${SERVICE_WORKER_FILE}').catch(function(e){console.log('[torvessa] offline cache unavailable: ',e)})})}</script>`,
      ]
    : [];
  return [preload, ...register].map((t) => `    ${t}\n`).join('');
}

/** The splash's id; the app removes it once its first screen is on the screen (src/platform/first_screen.web.ts). */
export const SPLASH_ID = 'torvessa-splash';
/** Home's background and where it draws the brand mark: 96 px, 24 px from the top, centred. */
const SPLASH_BACKGROUND = '#FFF8F0';
const SPLASH_MARK_PX = 96;
const SPLASH_TOP_PX = 24;

/**
 * The tag that opens <body>: on home (also under a join link), the brand mark drawn by the page
 * itself where home will draw it, before any of the app's code has arrived, as a phone's splash
 * screen does. It lies beneath the app, which covers it with its first screen; decorative, so
 * hidden from assistive technology. Other paths never draw or fetch it.
 */
export function splashTag(opts: { brandMark: string }): string {
  const half = SPLASH_MARK_PX / 2;
  const html =
    `<div id="${SPLASH_ID}" aria-hidden="true" style="position:fixed;top:0;right:0;bottom:0;left:0;z-index:-1;background:${SPLASH_BACKGROUND}">` +
    `<img src="${opts.brandMark}" srcset="${srcSetOf(opts.brandMark)}" width="${SPLASH_MARK_PX}" height="${SPLASH_MARK_PX}" alt="" fetchpriority="high" ` +
    `style="position:absolute;top:${SPLASH_TOP_PX}px;left:50%;margin-left:-${half}px;display:block"></div>`;
  return `<script>if(location.pathname==='/')document.body.insertAdjacentHTML('afterbegin',${JSON.stringify(html)})</script>`;
}

/** Adds the splash right after <body>; a second run replaces its own earlier tag. */
export function withSplash(html: string, tag: string): string {
  const start = '<!-- torvessa:splash -->';
  const end = '<!-- /torvessa:splash -->';
  const cleaned = html.replace(new RegExp(`${start}[\\s\\S]*?${end}`), '');
  const body = /<body[^>]*>/.exec(cleaned);
  if (!body) throw new Error('index.html has no <body>');
  const at = body.index + body[0].length;
  return `${cleaned.slice(0, at)}${start}${tag}${end}${cleaned.slice(at)}`;
}

/** Adds the head tags to index.html; a second run replaces its own earlier tags. */
export function withHeadTags(html: string, tags: string): string {
  const start = '    <!-- torvessa:head -->\n';
  const end = '    <!-- /torvessa:head -->\n';
  const cleaned = html.replace(new RegExp(`${start}[\\s\\S]*?${end}`), '');
  if (!cleaned.includes('</head>')) throw new Error('index.html has no </head>');
  return cleaned.replace(/[ \t]*<\/head>/, `${start}${tags}${end}  </head>`);
}

/** Writes sw.js into outDir; returns the number of precached files and their bytes. */
export async function writeServiceWorker(outDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    // The hashed build files and the page itself; maps and the build's metadata stay out.
    globPatterns: ['index.html', 'favicon.ico', '_expo/static/**/*.{js,css}', 'assets/**/*'],
    globIgnores: ['**/*.map', 'metadata.json', SERVICE_WORKER_FILE],
    // The hashes are in the names already; Workbox need not add its own revision to them.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    swDest: path.join(outDir, SERVICE_WORKER_FILE),
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // A new build waits for every tab of the old one to close: no reload in the middle of a session.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    navigationPreload: false,
    runtimeCaching: [
      {
        urlPattern: isAppPage,
        handler: 'NetworkFirst',
        options: {
          cacheName: 'torvessa-pages',
          networkTimeoutSeconds: PAGE_TIMEOUT_S,
          // Offline before any page was cached at run time: the precached index.html.
          precacheFallback: { fallbackURL: '/index.html' },
        },
      },
    ],
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  return { count, size };
}

/** Everything after `expo export`: the worker (unless left out) and the head tags. */
export async function finishWebExport(outDir: string, opts: { serviceWorker: boolean }): Promise<void> {
  const index = path.join(outDir, 'index.html');
  rmSync(path.join(outDir, SERVICE_WORKER_FILE), { force: true });
  const brandMark = brandMarkPath(outDir);
  const withTags = withHeadTags(readFileSync(index, 'utf8'), headTags({ brandMark, sheetKit: sheetKitPath(outDir), serviceWorker: opts.serviceWorker }));
  writeFileSync(index, withSplash(withTags, splashTag({ brandMark })));
  if (opts.serviceWorker) {
    const { count, size } = await writeServiceWorker(outDir);
    console.log(`${SERVICE_WORKER_FILE}: ${count} files precached, ${(size / 1024 / 1024).toFixed(1)} MB`);
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const at = args.indexOf('--output-dir');
  const outDir = path.resolve(REPO_ROOT, at >= 0 ? (args[at + 1] ?? 'dist') : 'dist');
  expoExport(outDir, { ...process.env, EXPO_OFFLINE: '1', CI: '1' });
  await finishWebExport(outDir, { serviceWorker: !args.includes('--no-service-worker') });
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
