/**
 * Turns the links that open the app into actions: join links open the join sheet with the code
 * filled in, and the e-mail sign-in's callback completes the sign-in. The shell hands in what the
 * handler does to the screens, so this file stays below the navigation.
 */
import type { Session } from '@supabase/supabase-js';

import type { AppLinks } from '../platform/app_links';

/** A link cut into its parts; the query's keys keep their first value. */
export interface ParsedLink {
  scheme: string;
  host: string;
  path: string;
  query: ReadonlyMap<string, string>;
  fragment: string;
}

const LINK = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export function parseLink(url: string): ParsedLink | null {
  const m = LINK.exec(url.trim());
  if (!m) return null;
  const authority = m[2] ?? '';
  // Drop any user info and the port: only the host name decides.
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostPort.startsWith('[') ? hostPort.slice(0, hostPort.indexOf(']') + 1) : (hostPort.split(':')[0] ?? '');
  const query = new Map<string, string>();
  for (const part of (m[4] ?? '').split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (!query.has(key)) query.set(key, eq < 0 ? '' : decode(part.slice(eq + 1)));
  }
  return { scheme: (m[1] ?? '').toLowerCase(), host: host.toLowerCase(), path: m[3] ?? '', query, fragment: m[5] ?? '' };
}

/** What a log line may show of a link: the scheme, host and path, never its codes. */
export function linkForLog(url: string): string {
  const link = parseLink(url);
  if (!link) return '(unreadable link)';
  return `${link.scheme}://${link.host}${link.path}`;
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

function validCode(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  const code = raw.trim().toUpperCase();
  return /^[A-Z0-9]{6}$/.test(code) ? code : null;
}

/** The join code of an app or web join link, or null. */
export function extractJoinCode(link: ParsedLink, joinHost: string): string | null {
  if (link.scheme === 'torvessa' && link.host === 'join') {
    const raw = link.query.has('code') ? link.query.get('code') : link.path.split('/').filter(Boolean)[0];
    return validCode(raw);
  }
  const host = joinHost.toLowerCase();
  const onJoinHost = host !== '' && (link.host === host || link.host.endsWith(`.${host}`));
  if (onJoinHost || LOOPBACK_HOSTS.has(link.host)) return validCode(link.query.get('join'));
  return null;
}

/**
 * Whether the link is a sign-in callback: only on torvessa://signin, or on this site's own
 * /signin on the web; any other page could otherwise sign the user into its own account.
 */
export function isSignInCallback(link: ParsedLink, webOrigin: string | null): boolean {
  const onSignIn =
    (link.scheme === 'torvessa' && link.host === 'signin') ||
    (webOrigin !== null && `${link.scheme}://${link.host}` === originHost(webOrigin) && link.path.replace(/\/+$/, '') === '/signin');
  if (!onSignIn) return false;
  return link.query.has('code') || link.query.has('error') || link.fragment.includes('access_token=') || link.fragment.includes('error=');
}

function originHost(origin: string): string {
  const o = parseLink(origin);
  return o ? `${o.scheme}://${o.host}` : '';
}

export interface DeepLinkAuth {
  /** The PKCE exchange of the link's one-time code. */
  exchangeCodeForSession(code: string): Promise<Session>;
  currentSession(): Promise<Session | null>;
}

export interface DeepLinkActions {
  /** Whether the navigator exists and can show a sheet now. */
  canNavigate(): boolean;
  popToHome(): void;
  openJoinSheet(code: string): Promise<void>;
  refreshProfile(): Promise<void>;
  refreshFriends(): Promise<void>;
  profileAvatar(): string | null;
  syncAvatar(avatar: string): Promise<void>;
  showSignedIn(message: string): Promise<void>;
  showLinkExpired(): Promise<void>;
  /** Puts the address back to the app's start, so that a reload does not repeat the launch link. */
  forgetLaunchLink(): void;
}

export interface DeepLinkOptions {
  links: AppLinks;
  auth: DeepLinkAuth;
  actions: DeepLinkActions;
  /** The host of the web join links. */
  joinHost: string;
  /** This site's origin on the web; null on phones. */
  webOrigin: string | null;
  log?: (line: string) => void;
}

export class DeepLinkHandler {
  private readonly o: DeepLinkOptions;
  private readonly log: (line: string) => void;
  private _subscription: { cancel(): void } | null = null;
  private _launchLink: string | null = null;
  private _skipNextStreamLink = false;
  private _lastAuthKey: string | null = null;
  private _disposed = false;

  constructor(options: DeepLinkOptions) {
    this.o = options;
    this.log = options.log ?? ((line) => console.log(line));
  }

  async start(): Promise<void> {
    try {
      const initial = await this.o.links.initialLink();
      if (initial) {
        this._launchLink = initial;
        this._skipNextStreamLink = true;
        if (this._intentOf(initial) !== 'none') this.o.actions.forgetLaunchLink();
        await this._handle(initial);
      }
    } catch (e) {
      this.log(`[deeplink] initial uri failed: ${String(e)}`);
    }
    if (this._disposed) return;
    this._subscription = this.o.links.subscribe(
      (url) => {
        if (this._skipNextStreamLink) {
          this._skipNextStreamLink = false;
          // The platform does not replay every launch link: only the same link is a repeat.
          if (url === this._launchLink) return;
        }
        this._handle(url).catch((e: unknown) => this.log(`[deeplink] link failed: ${String(e)}`));
      },
      (e) => this.log(`[deeplink] uri stream error: ${String(e)}`),
    );
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    this._subscription?.cancel();
    this._subscription = null;
  }

  private _intentOf(url: string): 'join' | 'auth' | 'none' {
    const link = parseLink(url);
    if (!link) return 'none';
    if (extractJoinCode(link, this.o.joinHost) !== null) return 'join';
    return isSignInCallback(link, this.o.webOrigin) ? 'auth' : 'none';
  }

  async _handle(url: string): Promise<void> {
    this.log(`[deeplink] received: ${linkForLog(url)}`);
    const link = parseLink(url);
    const code = link ? extractJoinCode(link, this.o.joinHost) : null;
    if (code !== null) {
      await this._handleJoin(code);
      return;
    }
    if (link && isSignInCallback(link, this.o.webOrigin)) {
      await this._handleAuth(link);
      return;
    }
    this.log('[deeplink] no recognized intent — ignoring');
  }

  async _handleJoin(code: string): Promise<void> {
    this.log(`[deeplink] join intent — code=${code}`);
    if (!this.o.actions.canNavigate()) return;
    this.o.actions.popToHome();
    await this.o.actions.openJoinSheet(code);
  }

  async _handleAuth(link: ParsedLink): Promise<void> {
    const code = link.query.get('code') ?? '';
    const key = code !== '' ? code : link.fragment;
    if (key !== '' && key === this._lastAuthKey) {
      this.log('[deeplink] duplicate auth callback — ignoring');
      return;
    }
    this._lastAuthKey = key;
    try {
      // Tokens carried in a link never set a session: only the exchange of our own PKCE code does.
      if (code === '') throw new Error(link.query.get('error_description') ?? link.query.get('error') ?? 'the link carries no sign-in code');
      const session = await this.o.auth.exchangeCodeForSession(code);
      await this._onSignedIn(session);
    } catch (e) {
      this.log(`[deeplink] code exchange failed: ${e instanceof Error ? e.message : String(e)}`);
      let current: Session | null = null;
      try {
        current = await this.o.auth.currentSession();
      } catch (inner) {
        this.log(`[deeplink] session check failed: ${String(inner)}`);
      }
      if (current && !current.user.is_anonymous) {
        await this._onSignedIn(current);
        return;
      }
      this._lastAuthKey = null;
      if (this.o.actions.canNavigate()) await this.o.actions.showLinkExpired();
    }
  }

  async _onSignedIn(session: Session): Promise<void> {
    const a = this.o.actions;
    const email = session.user.email ?? '';
    this.log(`[deeplink] signed in as ${email !== '' ? email : session.user.id}`);
    if (!a.canNavigate()) return;
    await a.refreshProfile();
    if (!a.canNavigate()) return;
    await a.refreshFriends();
    const avatar = a.profileAvatar();
    if (a.canNavigate() && avatar) await a.syncAvatar(avatar);
    if (!a.canNavigate()) return;
    await a.showSignedIn(email !== '' ? `You're all set, ${email}` : 'Your session is ready.');
  }
}
