/**
 * What a web chunk is made of: its minified bytes by package (or by app folder), from the export's
 * source map, each with its own brotli size (compressed alone, so a little above its share of the
 * whole chunk's).
 *
 *   npx expo export --platform web --output-dir /tmp/out --source-maps
 *   npx tsx scripts/chunk_modules.ts /tmp/out/_expo/static/js/web/index-<hash>.js [rows]
 */
import { readFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';

import { SourceMapConsumer, type RawSourceMap } from 'source-map';

/** The package a source belongs to, or its app folder. */
function groupOf(source: string): string {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = source.slice(nm + 'node_modules/'.length).split('/');
    const pkg = rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1] ?? ''}` : (rest[0] ?? source);
    // react-native-web's parts are told apart: its lists and Animated are the ones worth moving.
    if (pkg === 'react-native-web' && rest[2] === 'vendor') return `${pkg}/vendor/${rest[4] ?? ''}`;
    if (pkg === 'react-native-web' && rest[2] === 'exports') return `${pkg}/exports/${rest[3] ?? ''}`;
    return pkg;
  }
  const parts = source.split('/');
  const src = parts.lastIndexOf('src');
  return src >= 0 ? parts.slice(src, src + 2).join('/') : source;
}

function main(): void {
  const [file, rowsArg] = process.argv.slice(2);
  if (!file) throw new Error('usage: chunk_modules.ts <chunk.js> [rows]');
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as RawSourceMap;
  const consumer = new SourceMapConsumer(map);
  const lines = code.split('\n');
  const pieces = new Map<string, string[]>();
  // Each generated span runs from one mapping to the next on its line.
  const mappings: { line: number; column: number; source: string | null }[] = [];
  consumer.eachMapping((m) => mappings.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source }));
  mappings.sort((a, b) => a.line - b.line || a.column - b.column);
  for (let i = 0; i < mappings.length; i++) {
    const m = mappings[i];
    if (!m) continue;
    const next = mappings[i + 1];
    const text = lines[m.line - 1] ?? '';
    const end = next && next.line === m.line ? next.column : text.length;
    const group = m.source ? groupOf(m.source) : '(unmapped)';
    const list = pieces.get(group) ?? [];
    list.push(text.slice(m.column, end));
    pieces.set(group, list);
  }
  const rows = [...pieces].map(([group, list]) => {
    const joined = list.join('');
    const br = brotliCompressSync(Buffer.from(joined), { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }).length;
    return { group, raw: Buffer.byteLength(joined), br };
  });
  rows.sort((a, b) => b.raw - a.raw);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(10);
  const total = brotliCompressSync(Buffer.from(code), { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }).length;
  console.log(`${file}: ${kb(Buffer.byteLength(code))} raw, ${kb(total)} brotli`);
  for (const r of rows.slice(0, Number(rowsArg ?? 40))) console.log(`${kb(r.raw)} ${kb(r.br)}  ${r.group}`);
}

main();
