import type { IncomingHttpHeaders } from 'node:http';

export interface ApiRequest {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: Buffer;
  remoteAddress: string;
}

export interface ApiResponse {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/**
 * The caller's headers are spread last, so a `Content-Type` spelled the same way replaces the JSON
 * one.
 */
export function json(status: number, value: unknown, headers: Record<string, string> = {}): ApiResponse {
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify(value) };
}

/** A raw JSON text (already serialised by the database) as the response body. */
export function jsonText(status: number, text: string, headers: Record<string, string> = {}): ApiResponse {
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers }, body: text };
}

export function header(req: ApiRequest, name: string): string | undefined {
  // Node stores incoming header names in lower case, so the lookup must use that form.
  const v = req.headers[name.toLowerCase()];
  if (Array.isArray(v)) return v.join(', ');
  return v;
}

/**
 * Malformed JSON comes back as `ok: false` with the parser's message, so callers must test `ok`
 * before they read `value`.
 */
export type JsonBody = { ok: true; value: unknown } | { ok: false; message: string };

/** Deeper bodies are refused before parsing: the database and the serialisers recurse on them. */
export const MAX_JSON_DEPTH = 512;

/** The body parsed as JSON; an empty body counts as missing (undefined). */
export function parseJsonBody(req: ApiRequest): JsonBody {
  const text = req.body.toString('utf8');
  if (text.trim() === '') return { ok: true, value: undefined };
  // One pass over the text, skipping strings, counting open brackets.
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) return { ok: false, message: `JSON nested deeper than ${MAX_JSON_DEPTH} levels` };
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The last form is the IPv4 loopback address as an IPv6 socket reports it.
 */
export function isLoopback(address: string): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}
