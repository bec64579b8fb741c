import { readFileSync } from 'node:fs';
import path from 'node:path';

// `supabase config push` turns an SMTP section that is off into an empty host, which switches off
// the mail server set up in the dashboard; e-mailed sign-in codes then stop for every user.
describe('config.toml as `supabase config push` sends it', () => {
  const text = readFileSync(path.join(__dirname, 'config.toml'), 'utf8');
  const smtp = /^\[auth\.email\.smtp\]\s*$([\s\S]*?)(?=^\[|(?![\s\S]))/m.exec(text);

  it('holds no mail server section that could switch the hosted one off', () => {
    if (smtp === null) return;
    const enabled = /^enabled\s*=\s*(\S+)/m.exec(smtp[1] ?? '')?.[1];
    expect(enabled).toBe('true');
    expect(smtp[1]).not.toMatch(/^port\s*=\s*"env\(/m); // an unset env() is no number
  });
});
