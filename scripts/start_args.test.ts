import { splitPort } from './start_args';

describe('splitPort', () => {
  it.each([
    [[], {}, 54321, []],
    [[], { PORT: '54405' }, 54405, []],
    [['--port', '5000', '--fresh'], { PORT: '54405' }, 5000, ['--fresh']],
    [['--fresh', '--port=0'], {}, 0, ['--fresh']],
  ])('takes the port from one place: %j with %j gives %i', (argv, env, port, rest) => {
    expect(splitPort(argv, env, 54321)).toEqual({ port, rest });
  });

  it.each([[['--port']], [['--port', 'x']], [['--port', '70000']]])('refuses %j', (argv) => {
    expect(() => splitPort(argv, {}, 54321)).toThrow('--port must be a port number');
  });
});
