import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..', '..');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from the IHDR chunk, which a valid PNG has first; the path is from the repository root. */
export function pngSize(path: string): { width: number; height: number } {
  const bytes = readFileSync(join(ROOT, path));
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error(`${path} is not a PNG`);
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The key-to-file pairs of a picture table's literal requires, read from its source (jest stubs every image alike). */
export function requiredPairs(source: string, folder: string): [key: string, file: string][] {
  const line = new RegExp(`^\\s*'?([a-z0-9-]+)'?: require\\('\\.\\./\\.\\./assets/${folder}/([a-z0-9-]+)\\.png'\\),$`, 'gm');
  return [...source.matchAll(line)].map((m) => [m[1] ?? '', m[2] ?? '']);
}
