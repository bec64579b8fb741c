/**
 * `npx tsx e2e/run.ts [filter]`: builds the e2e web export, starts a fresh local backend serving
 * it on E2E_PORT, runs every e2e/*.e2e.ts case in Chromium and prints "N passed, N failed".
 * E2E_SKIP_BUILD=1 reuses the last export (for a quick rerun while writing a case).
 */
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { launchChromium, registeredCases, runCase, SCREENSHOT_DIR } from './harness';
import { buildWebExport, e2eBackendData, e2ePort, REPO_ROOT, startBackend } from './web_build';

async function main(): Promise<number> {
  const filter = process.argv[2];
  const port = e2ePort();
  const outDir = path.join(REPO_ROOT, 'dist-e2e');
  const data = e2eBackendData();
  if (process.env.E2E_SKIP_BUILD !== '1') buildWebExport({ outDir, e2e: true, port, publishableKey: data.publishableKey });
  rmSync(SCREENSHOT_DIR, { recursive: true, force: true });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- each case file registers itself when loaded
  for (const file of readdirSync(__dirname).filter((f) => f.endsWith('.e2e.ts')).sort()) require(path.join(__dirname, file));

  const backend = await startBackend({ port, dataDir: data.dataDir, appDir: outDir });
  if (backend.publishableKey !== data.publishableKey) throw new Error('the backend did not take the build’s key');
  const browser = await launchChromium();
  let passed = 0;
  let failed = 0;
  try {
    for (const c of registeredCases()) {
      if (filter && !c.name.includes(filter)) continue;
      const started = Date.now();
      const problems = await runCase(browser, `${backend.url}/`, c);
      const took = `${((Date.now() - started) / 1000).toFixed(1)} s`;
      if (problems.length === 0) {
        passed += 1;
        console.log(`  ok    ${c.name} (${took})`);
      } else {
        failed += 1;
        console.log(`  FAIL  ${c.name} (${took})`);
        for (const p of problems) console.log(`        ${p.split('\n').join('\n        ')}`);
      }
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
  console.log(`screenshots in ${path.relative(REPO_ROOT, SCREENSHOT_DIR)}/`);
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 && passed > 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
