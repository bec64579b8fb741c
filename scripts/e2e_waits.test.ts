import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// Browser tests wait for what a person would see or for the call behind it; a fixed pause is
// either too short on a busy machine or wasted on a quiet one.
const E2E = path.join(__dirname, '..', 'e2e');
const PAUSES: [string, RegExp][] = [
  ['waitForTimeout', /\bwaitForTimeout\s*\(/],
  ['a promise that only waits out a timer', /new Promise\S*\s*\(\s*\(?\s*(\w+)\s*\)?\s*=>\s*setTimeout\(\s*\1\s*,/],
];

describe('browser tests', () => {
  const files = readdirSync(E2E).filter((f) => f.endsWith('.ts'));

  it('are found', () => {
    expect(files.length).toBeGreaterThan(10);
  });

  it.each(PAUSES)('never pause with %s', (_name, pattern) => {
    const found = files.flatMap((f) =>
      readFileSync(path.join(E2E, f), 'utf8')
        .split('\n')
        .flatMap((line, i) => (pattern.test(line) ? [`e2e/${f}:${i + 1}: ${line.trim()}`] : [])),
    );
    expect(found).toEqual([]);
  });
});
