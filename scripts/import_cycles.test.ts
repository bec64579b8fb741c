/*
 * Runs the cycle finder on real files: each case is written to its own temporary folder, scanned,
 * and compared with the expected groups. The folder is removed even when the assertion fails.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { importCycles } from './import_cycles';

function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
  for (const [name, text] of Object.entries(files)) {
    // A key may hold a subfolder, as in `x/index.ts`, so its parent has to exist before the write.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('importCycles', () => {
  // Members are expected in sorted order. In the web-only case `./p` resolves to both `p.ts` and
  // `p.web.ts`, but only the latter imports `s.ts` back, so `p.ts` stays out of the group.
  it.each([
    ['a type-only import closes the circle', { 'a.ts': "import type { B } from './b';", 'b.ts': "import { a } from './a';" }, [['a.ts', 'b.ts']]],
    ['a web-only file closes the circle', { 'p.ts': 'export {};', 'p.web.ts': "import { s } from './s';", 's.ts': "import { p } from './p';" }, [['p.web.ts', 's.ts']]],
    ['a dynamic import closes the circle', { 'n.ts': "void import('./m');", 'm.ts': "import { n } from './n';" }, [['m.ts', 'n.ts']]],
    ['an index file and a longer loop', { 'x/index.ts': "import './y';", 'x/y.ts': "import '../z';", 'z.ts': "import './x';" }, [['x/index.ts', 'x/y.ts', 'z.ts']]],
    ['a plain chain and a package import are no circle', { 'a.ts': "import 'react'; import './b';", 'b.ts': "import './c';", 'c.ts': 'export {};' }, []],
  ])('%s', (_name, files, expected) => {
    const dir = tree(files);
    try {
      const found = importCycles([dir]).map((group) => group.map((f) => path.relative(dir, f)));
      expect(found).toEqual(expected);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
