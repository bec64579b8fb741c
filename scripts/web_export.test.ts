import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BACKEND_PATHS, brandMarkPath, headTags, isAppPage, sheetKitPath, SPLASH_ID, splashTag, withHeadTags, withSplash } from './web_export';

const EXPORTED_HTML = '<html>\n  <head>\n    <title>Torvessa</title>\n  </head>\n  <body></body>\n</html>\n';

describe('index.html of the export', () => {
  const BRAND = '/assets/assets/brand/torvessa_icon.0123456789abcdef.webp';
  const KIT = '/_expo/static/js/web/sheet_kit_parts-0123456789abcdef.js';

  it('gains the brand preload and the registration once, however often the step runs', () => {
    const tags = headTags({ brandMark: BRAND, sheetKit: KIT, serviceWorker: true });
    const once = withHeadTags(EXPORTED_HTML, tags);
    // The second run finds the block between the torvessa:head markers, removes it with its line
    // breaks and writes it again, so the text comes out identical. A change to the markers'
    // spacing on one side alone would break this.
    expect(withHeadTags(once, tags)).toBe(once);
    expect(once).toContain(`${BRAND} 1x, /assets/assets/brand/torvessa_icon.0123456789abcdef@2x.webp 2x, /assets/assets/brand/torvessa_icon.0123456789abcdef@3x.webp 3x`);
    expect(once).toContain("navigator.serviceWorker.register('/sw.js')");
    expect(once.indexOf('torvessa:head')).toBeLessThan(once.indexOf('</head>'));
  });

  it('registers no worker in a build without one', () => {
    expect(withHeadTags(EXPORTED_HTML, headTags({ brandMark: BRAND, sheetKit: KIT, serviceWorker: false }))).not.toContain('serviceWorker');
  });

  it.each([
    ['/', '', ['image']],
    ['/', '?join=AB2C3D', ['image', 'script']],
    ['/create', '', []],
    ['/community', '?join=AB2C3D', []],
  ])('preloads on %s%s: %j', (pathname, search, kinds) => {
    const tags = headTags({ brandMark: BRAND, sheetKit: KIT, serviceWorker: false });
    // The dot does not match a line break and each tag stands on its own line, so this captures
    // the body of the first script, the preload.
    const script = /<script>(.*)<\/script>/.exec(tags)?.[1] ?? '';
    const appended: { as?: string; href?: string; attrs: Record<string, string> }[] = [];
    const document = {
      // The page script sets rel, as and href as plain properties but imagesrcset and
      // fetchpriority through setAttribute, so the stub keeps the latter apart in attrs.
      createElement: () => ({ attrs: {} as Record<string, string>, setAttribute(k: string, v: string) { this.attrs[k] = v; } }),
      head: { appendChild: (l: (typeof appended)[number]) => appended.push(l) },
    };
    // The parameters named location and document shadow any globals, so the script sees the row's
    // path and query. For /community the join code is present, yet nothing is added, because the
    // join check sits inside the test for home.
    new Function('location', 'document', script)({ pathname, search }, document);
    expect(appended.map((l) => l.as)).toEqual(kinds);
    if (kinds.includes('image')) expect(appended[0]?.attrs.fetchpriority).toBe('high');
    if (kinds.includes('script')) expect(appended[1]?.href).toBe(KIT);
  });

  it.each([
    ['/', true],
    ['/create', false],
    ['/community', false],
  ])('draws the brand mark as a splash on %s: %s', (pathname, drawn) => {
    const tag = splashTag({ brandMark: BRAND });
    const once = withSplash(EXPORTED_HTML, tag);
    // As with the head tags, the marked block is cut out before it is inserted again, so repeated
    // runs do not stack splashes.
    expect(withSplash(once, tag)).toBe(once);
    expect(once.indexOf('torvessa:splash')).toBeGreaterThan(once.indexOf('<body>'));
    const script = /<script>(.*)<\/script>/.exec(tag)?.[1] ?? '';
    const inserted: string[] = [];
    const document = { body: { insertAdjacentHTML: (_where: string, html: string) => inserted.push(html) } };
    // The splash's HTML is a JSON string inside the script. Running it undoes the escaping, which
    // is why the checks below can look for plain quotes.
    new Function('location', 'document', script)({ pathname, search: '' }, document);
    expect(inserted).toHaveLength(drawn ? 1 : 0);
    if (drawn) {
      // Beneath the app, hidden from assistive technology, at home's size and from the same files.
      expect(inserted[0]).toContain(`id="${SPLASH_ID}" aria-hidden="true"`);
      expect(inserted[0]).toContain('z-index:-1');
      expect(inserted[0]).toContain(`srcset="${BRAND} 1x, /assets/assets/brand/torvessa_icon.0123456789abcdef@2x.webp 2x`);
      expect(inserted[0]).toContain('width="96" height="96" alt=""');
    }
  });

  it('finds the brand mark and the sheets’ chunk by their hashed names, and fails without them', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'torvessa-export-'));
    try {
      mkdirSync(path.join(dir, 'assets', 'brand'), { recursive: true });
      // The folder exists but is still empty, so the error comes from the failed search and not
      // from reading a missing directory.
      expect(() => brandMarkPath(dir)).toThrow('brand mark');
      writeFileSync(path.join(dir, 'assets', 'brand', 'torvessa_icon.0123456789abcdef@2x.webp'), '');
      writeFileSync(path.join(dir, 'assets', 'brand', 'torvessa_icon.0123456789abcdef.webp'), '');
      expect(brandMarkPath(dir)).toBe('/assets/brand/torvessa_icon.0123456789abcdef.webp');
      expect(() => sheetKitPath(dir)).toThrow('sheet libraries');
      mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
      writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'sheet_kit_parts-0123456789abcdef.js'), '');
      expect(sheetKitPath(dir)).toBe('/_expo/static/js/web/sheet_kit_parts-0123456789abcdef.js');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the worker’s page route', () => {
  // The base address only makes the URL absolute; isAppPage looks at the path and the request's
  // mode, so a query such as ?join= has no effect.
  const page = (pathname: string, mode = 'navigate') => isAppPage({ request: { mode }, url: new URL(pathname, 'http://127.0.0.1:31123') });

  it.each(['/', '/?join=AB2C3D', '/create', '/lobby', '/friend/42'])('answers the page load of %s', (p) => {
    expect(page(p)).toBe(true);
  });

  // isAppPage holds its own copy of the prefixes because its source is copied into sw.js. Running
  // every entry of BACKEND_PATHS through it, such as /rest/v1/x, makes a prefix added to that list
  // but not to the function fail here.
  it.each(BACKEND_PATHS.map((p) => `${p}v1/x`))('leaves the backend’s %s to the network', (p) => {
    expect(page(p)).toBe(false);
  });

  it('leaves requests that are not page loads to the precache and the network', () => {
    // The same path passes as a navigation above, so the mode alone decides this case.
    expect(page('/', 'cors')).toBe(false);
  });
});
