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
