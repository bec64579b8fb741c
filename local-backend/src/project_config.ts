import { readFileSync } from 'node:fs';

import type { MailKind } from './auth/mailbox';

/** The hosted project's auth settings in supabase/config.toml that the local server follows too. */
export interface AuthConfig {
  siteUrl: string | null;
  redirectUrls: string[];
  jwtExpirySeconds: number | null;
  /** The least time between two e-mails to one address (`max_frequency`). */
  emailIntervalSeconds: number | null;
  otpExpirySeconds: number | null;
  /** A confirmed address changes only with a code from the old address as well. */
  doubleConfirmChanges: boolean | null;
  /** The e-mail templates' subjects, by the local mailer's kind of mail. */
  mailSubjects: Partial<Record<MailKind, string>>;
}

// The config's template names for the mails the local server sends.
const TEMPLATE_OF: Record<MailKind, string> = { signup: 'confirmation', magiclink: 'magic_link', email_change: 'email_change' };

const EMPTY: AuthConfig = {
  siteUrl: null,
  redirectUrls: [],
  jwtExpirySeconds: null,
  emailIntervalSeconds: null,
  otpExpirySeconds: null,
  doubleConfirmChanges: null,
  mailSubjects: {},
};

/** The `key = value` lines of each [section] (enough TOML for these flat settings). */
function sections(text: string): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  let current = new Map<string, string>();
  out.set('', current);
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const line = (lines[i] ?? '').trim();
    if (line === '' || line.startsWith('#')) continue;
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) {
      current = new Map();
      out.set((header[1] ?? '').trim(), current);
      continue;
    }
    const kv = /^([A-Za-z0-9_-]+)\s*=\s*(.*)$/.exec(line);
    if (!kv) continue;
    let value = kv[2] ?? '';
    // An array may run over several lines.
    while (value.startsWith('[') && !value.includes(']') && i + 1 < lines.length) value += ` ${(lines[++i] ?? '').trim()}`;
    current.set(kv[1] ?? '', value.replace(/\s+#.*$/, '').trim());
  }
  return out;
}

function str(v: string | undefined): string | null {
  const m = v === undefined ? null : /^"([^"]*)"$/.exec(v);
  return m ? (m[1] ?? '') : null;
}

function int(v: string | undefined): number | null {
  return v !== undefined && /^\d+$/.test(v) ? Number(v) : null;
}

function duration(v: string | undefined): number | null {
  const s = str(v);
  const m = s === null ? null : /^(\d+)(s|m|h)$/.exec(s);
  if (!m) return null;
  return Number(m[1]) * (m[2] === 'h' ? 3600 : m[2] === 'm' ? 60 : 1);
}

export function parseAuthConfig(text: string): AuthConfig {
  const s = sections(text);
  const auth = s.get('auth') ?? new Map<string, string>();
  const email = s.get('auth.email') ?? new Map<string, string>();
  const list = auth.get('additional_redirect_urls') ?? '';
  const flag = email.get('double_confirm_changes');
  return {
    siteUrl: str(auth.get('site_url')),
    redirectUrls: [...list.matchAll(/"([^"]+)"/g)].map((m) => m[1] ?? '').filter((u) => u !== ''),
    jwtExpirySeconds: int(auth.get('jwt_expiry')),
    emailIntervalSeconds: duration(email.get('max_frequency')),
    otpExpirySeconds: int(email.get('otp_expiry')),
    doubleConfirmChanges: flag === 'true' ? true : flag === 'false' ? false : null,
    mailSubjects: mailSubjects(s),
  };
}

function mailSubjects(s: Map<string, Map<string, string>>): Partial<Record<MailKind, string>> {
  const out: Partial<Record<MailKind, string>> = {};
  for (const kind of Object.keys(TEMPLATE_OF) as MailKind[]) {
    const subject = str(s.get(`auth.email.template.${TEMPLATE_OF[kind]}`)?.get('subject'));
    if (subject !== null && subject !== '') out[kind] = subject;
  }
  return out;
}

export function readAuthConfig(file: string): AuthConfig {
  try {
    return parseAuthConfig(readFileSync(file, 'utf8'));
  } catch {
    return EMPTY;
  }
}

/** Whether the platform checks a function's bearer JWT before the function runs: `verify_jwt`, true unless a section says false. */
export type FunctionsConfig = (name: string) => boolean;

export function parseFunctionsConfig(text: string): FunctionsConfig {
  const off = new Set<string>();
  for (const [name, values] of sections(text)) {
    const m = /^functions\.(.+)$/.exec(name);
    if (m && values.get('verify_jwt') === 'false') off.add((m[1] ?? '').replace(/^"(.*)"$/, '$1'));
  }
  return (fn) => !off.has(fn);
}

export function readFunctionsConfig(file: string): FunctionsConfig {
  try {
    return parseFunctionsConfig(readFileSync(file, 'utf8'));
  } catch {
    return () => true;
  }
}
