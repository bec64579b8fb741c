import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BACKEND_PATHS, brandMarkPath, headTags, isAppPage, withHeadTags } from './web_export';

const EXPORTED_HTML = '<html>\n  <head>\n    <title>Torvessa</title>\n  </head>\n  <body></body>\n</html>\n';

describe('index.html of the export', () => {
  const BRAND = '/assets/assets/brand/torvessa_icon.0123456789abcdef.webp';

  it('gains the brand preload and the registration once, however often the step runs', () => {
    const tags = headTags({ brandMark: BRAND, serviceWorker: true });
    const once = withHeadTags(EXPORTED_HTML, tags);
    expect(withHeadTags(once, tags)).toBe(once);
    expect(once).toContain(`${BRAND} 1x, /assets/assets/brand/torvessa_icon.0123456789abcdef@2x.webp 2x, /assets/assets/brand/torvessa_icon.0123456789abcdef@3x.webp 3x`);
    expect(once).toContain("navigator.serviceWorker.register('/sw.js')");
    expect(once.indexOf('torvessa:head')).toBeLessThan(once.indexOf('</head>'));
  });

  it('registers no worker in a build without one', () => {
    expect(withHeadTags(EXPORTED_HTML, headTags({ brandMark: BRAND, serviceWorker: false }))).not.toContain('serviceWorker');
  });

  it('preloads the brand mark on home only', () => {
    const tags = headTags({ brandMark: BRAND, serviceWorker: false });
    const script = /<script>(.*)<\/script>/.exec(tags)?.[1] ?? '';
    const appended: Record<string, string>[] = [];
    const run = (pathname: string) => {
      appended.length = 0;
      const link = { attrs: {} as Record<string, string>, setAttribute(k: string, v: string) { this.attrs[k] = v; } };
      const document = { createElement: () => link, head: { appendChild: (l: typeof link) => appended.push(l.attrs) } };
      new Function('location', 'document', script)({ pathname }, document);
      return appended.length;
    };
    expect(run('/')).toBe(1);
    expect(appended[0]?.fetchpriority).toBe('high');
    expect(run('/create')).toBe(0);
    expect(run('/community')).toBe(0);
  });

  it('finds the brand mark by its hashed name, and fails without one', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'torvessa-export-'));
    try {
      mkdirSync(path.join(dir, 'assets', 'brand'), { recursive: true });
      expect(() => brandMarkPath(dir)).toThrow('brand mark');
      writeFileSync(path.join(dir, 'assets', 'brand', 'torvessa_icon.0123456789abcdef@2x.webp'), '');
      writeFileSync(path.join(dir, 'assets', 'brand', 'torvessa_icon.0123456789abcdef.webp'), '');
      expect(brandMarkPath(dir)).toBe('/assets/brand/torvessa_icon.0123456789abcdef.webp');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the worker’s page route', () => {
  const page = (pathname: string, mode = 'navigate') => isAppPage({ request: { mode }, url: new URL(pathname, 'http://127.0.0.1:31123') });

  it.each(['/', '/?join=AB2C3D', '/create', '/lobby', '/friend/42'])('answers the page load of %s', (p) => {
    expect(page(p)).toBe(true);
  });

  it.each(BACKEND_PATHS.map((p) => `${p}v1/x`))('leaves the backend’s %s to the network', (p) => {
    expect(page(p)).toBe(false);
  });

  it('leaves requests that are not page loads to the precache and the network', () => {
    expect(page('/', 'cors')).toBe(false);
  });
});
