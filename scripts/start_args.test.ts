/*
 * Checks how command-line arguments are divided between the start script and the backend it
 * launches. Each splitter takes out its own option, in the spaced or the equals form, and leaves
 * the others in their order. The port is dropped from the rest, while the data folder is put back
 * at its end as an absolute path, so that both sides use the same one.
 */
import { splitDataDir, splitPort } from './start_args';

describe('splitPort', () => {
  it.each([
    [[], {}, 54321, []],
    [[], { PORT: '54405' }, 54405, []],
    [['--port', '5000', '--fresh'], { PORT: '54405' }, 5000, ['--fresh']],
    [['--fresh', '--port=0'], {}, 0, ['--fresh']],
  ])('takes the port from one place: %j with %j gives %i', (argv, env, port, rest) => {
    expect(splitPort(argv, env, 54321)).toEqual({ port, rest });
  });

  // The extra brackets make each row one argument, the argv array. A missing value and 'x' both
  // become NaN, while 70000 is a whole number but above 65535.
  it.each([[['--port']], [['--port', 'x']], [['--port', '70000']]])('refuses %j', (argv) => {
    expect(() => splitPort(argv, {}, 54321)).toThrow('--port must be a port number');
  });
});

describe('splitDataDir', () => {
  it.each([
    [['--fresh'], '/repo/.local-backend-data', ['--fresh']],
    [['--data-dir', '/tmp/d1', '--fresh'], '/tmp/d1', ['--fresh']],
    [['--data-dir=other'], '/repo/other', []],
    [['--data-dir', '../elsewhere'], '/elsewhere', []],
  ])('builds with the keys of the folder the backend uses: %j gives %s', (argv, dataDir, rest) => {
    // The folder is expected at the end of rest even when argv names none. Relative values resolve
    // against /repo, so ../elsewhere becomes /elsewhere.
    expect(splitDataDir(argv, '/repo', '/repo/.local-backend-data')).toEqual({ dataDir, rest: [...rest, '--data-dir', dataDir] });
  });

  it.each([[['--data-dir']], [['--data-dir=']]])('refuses %j', (argv) => {
    expect(() => splitDataDir(argv, '/repo', '/repo/.local-backend-data')).toThrow('--data-dir needs a folder');
  });
});
