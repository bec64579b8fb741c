import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BACKEND_PATHS, firstScreenFontPaths, headTags, isAppPage, withHeadTags } from './web_export';

const EXPORTED_HTML = '<html>\n  <head>\n    <title>Torvessa</title>\n  </head>\n  <body></body>\n</html>\n';

describe('index.html of the export', () => {
  it('gains the preloads and the registration once, however often the step runs', () => {
    const tags = headTags(['/assets/a.woff2'], true);
    const once = withHeadTags(EXPORTED_HTML, tags);
    expect(withHeadTags(once, tags)).toBe(once);
    expect(once).toContain('<link rel="preload" href="/assets/a.woff2" as="font" type="font/woff2" crossorigin>');
    expect(once).toContain("navigator.serviceWorker.register('/sw.js')");
    expect(once.indexOf('torvessa:head')).toBeLessThan(once.indexOf('</head>'));
  });

  it('registers no worker in a build without one', () => {
    expect(withHeadTags(EXPORTED_HTML, headTags([], false))).not.toContain('serviceWorker');
  });

  it('preloads the first screen’s weights by their hashed names, and fails when one is missing', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'torvessa-export-'));
    try {
      mkdirSync(path.join(dir, 'assets', 'fonts'), { recursive: true });
      const names = ['Fraunces_800ExtraBold', 'DMSans_400Regular', 'DMSans_500Medium', 'DMSans_600SemiBold', 'DMSans_700Bold', 'DMSans_900Black'];
      for (const n of names) writeFileSync(path.join(dir, 'assets', 'fonts', `${n}.0123456789abcdef.woff2`), '');
      const paths = firstScreenFontPaths(dir);
      expect(paths).toHaveLength(5);
      expect(paths).toContain('/assets/fonts/Fraunces_800ExtraBold.0123456789abcdef.woff2');
      expect(paths.some((p) => p.includes('900Black'))).toBe(false);
      rmSync(path.join(dir, 'assets', 'fonts', 'DMSans_600SemiBold.0123456789abcdef.woff2'));
      expect(() => firstScreenFontPaths(dir)).toThrow('DMSans_600SemiBold');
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
