/*
 * Pins how an icon name maps to a symbol file, with a fixed set of names in place of the disk, and
 * how an SVG is reduced to one path.
 */
import { readSymbol, symbolFileFor } from './make_icons';

describe('symbolFileFor', () => {
  const files = new Set(['info-fill.svg', 'info.svg', 'delete.svg', 'delete-fill.svg', 'trophy-fill.svg', 'remove.svg']);
  const exists = (f: string) => files.has(f);

  // The filled drawing wins for `info_rounded`, while `delete_outline_rounded` takes the plain one
  // although `delete-fill.svg` exists.
  it.each([
    ['info_rounded', 'info-fill.svg'],
    ['delete_outline_rounded', 'delete.svg'],
    ['emoji_events_rounded', 'trophy-fill.svg'],
    ['remove_rounded', 'remove.svg'],
  ])('%s draws %s', (name, file) => {
    expect(symbolFileFor(name, exists)).toBe(file);
  });

  // `info` is refused even though `info.svg` is in the set.
  it.each(['info', 'nope_rounded', '../etc_rounded'])('refuses %s', (name) => {
    expect(() => symbolFileFor(name, exists)).toThrow();
  });
});

it('joins every path of a symbol', () => {
  expect(readSymbol('<svg viewBox="0 -960 960 960"><path d="M1 1"/><path fill="x" d="M2 2"/></svg>')).toEqual({
    viewBox: '0 -960 960 960',
    d: 'M1 1 M2 2',
  });
});
