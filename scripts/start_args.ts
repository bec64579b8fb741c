import path from 'node:path';

/** The port from `--port N` (or `--port=N`), else PORT, else the default; the other arguments go on to the backend. */
export function splitPort(argv: string[], env: Record<string, string | undefined>, defaultPort: number): { port: number; rest: string[] } {
  let port = env.PORT ? Number(env.PORT) : defaultPort;
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--port') port = Number(argv[++i]);
    else if (arg.startsWith('--port=')) port = Number(arg.slice('--port='.length));
    else rest.push(arg);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port must be a port number');
  return { port, rest };
}

/**
 * The backend's data folder from `--data-dir D` (or `--data-dir=D`), resolved against `base` as the
 * backend resolves it, else the default. The app is built with that folder's keys, so the folder
 * goes on to the backend as the same absolute path.
 */
export function splitDataDir(argv: string[], base: string, defaultDir: string): { dataDir: string; rest: string[] } {
  let dataDir = defaultDir;
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--data-dir' || arg.startsWith('--data-dir=')) {
      const value = arg === '--data-dir' ? argv[++i] : arg.slice('--data-dir='.length);
      if (value === undefined || value === '') throw new Error('--data-dir needs a folder');
      dataDir = path.resolve(base, value);
    } else {
      rest.push(arg);
    }
  }
  return { dataDir, rest: [...rest, '--data-dir', dataDir] };
}
