/*
 * Runs the Phoenix channel protocol for a single websocket, from the raw message to the reply. A
 * text message is decoded into a frame and put at the end of a promise chain, so a join that waits
 * for the catalog finishes before the next frame is handled. A join creates a channel, held in a
 * map by topic and also in the subscriptions set that all connections share with the change pump.
 * Leaving, an expired or refused token and the end of the socket take a channel out of both.
 * Outgoing text goes through one method that watches the socket's buffer.
 */
import type WebSocket from 'ws';
import { isConnectionFailure } from '../db/outage';
import type { Claims } from '../db/types';
import { parseFilter, readBindingRequest, type Binding, type ChangeType } from './bindings';
import type { Catalog, Role } from './catalog';
import type { Subscription } from './change_pump';
import { decodeFrame, encodeFrame, type Frame, type Vsn } from './codec';

export interface Auth {
  role: Role;
  claims: Claims | null;
}

export interface ConnectionDeps {
  catalog: Catalog;
  subscriptions: Set<Subscription>;
  resolveToken: (token: string | undefined) => Auth | null;
  nextBindingId: () => number;
  /** One line per join and leave, when the server logs requests. */
  log?: (line: string) => void;
}

const TOPIC_PREFIX = 'realtime:';
const MAX_CHANNELS = 100;
const MAX_BINDINGS = 100;
/**
 * 16 MiB, or 16,777,216 bytes, compared with what is already waiting before a send, so one more
 * message can still take the buffer past it.
 */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

class Channel implements Subscription {
  claimsText: string | null;

  constructor(
    private readonly conn: Connection,
    readonly topic: string,
    readonly joinRef: string | null,
    public role: Role,
    public claims: Claims | null,
    public accessToken: string | undefined,
    readonly bindings: readonly Binding[],
  ) {
    // Has to match claims at all times; setAuth recomputes it, and other code that assigns claims
    // must do so too.
    this.claimsText = claims === null ? null : JSON.stringify(claims);
  }

  get vsn(): Vsn {
    return this.conn.vsn;
  }

  get subTopic(): string {
    return this.topic.slice(TOPIC_PREFIX.length);
  }

  /**
   * Changes the four fields in one synchronous step, so a delivery can't see the new role beside
   * the old claims.
   */
  setAuth(auth: Auth, token: string): void {
    this.role = auth.role;
    this.claims = auth.claims;
    this.claimsText = auth.claims === null ? null : JSON.stringify(auth.claims);
    this.accessToken = token;
  }

  send(text: string): void {
    this.conn.sendText(text);
  }

  get socket(): Connection {
    return this.conn;
  }
}

/**
 * bindings and echo have the same length and order: entry n of echo is the client's answer for
 * binding n.
 */
type JoinOutcome = { ok: true; bindings: Binding[]; echo: Record<string, unknown>[] } | { ok: false; reason: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function unableToSubscribe(event: unknown, schema: unknown, table: unknown, filter: unknown): string {
  const f = typeof filter === 'string' && filter !== '' ? filter : '';
  return (
    'Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ' +
    `[event: ${String(event)}, schema: ${String(schema)}, table: ${String(table ?? '*')}, filters: [${f}]]`
  );
}

/** One websocket speaking the Phoenix protocol. Frames are handled one at a time, in order. */
export class Connection {
  private readonly channels = new Map<string, Channel>();
  /**
   * Tail of the chain of frames. handleSafely catches what a handler throws, because after a
   * rejected link the frames behind it would be skipped.
   */
  private queue: Promise<void> = Promise.resolve();
  lastSeen = Date.now();

  constructor(
    private readonly ws: WebSocket,
    readonly vsn: Vsn,
    private readonly apiAuth: Auth,
    private readonly deps: ConnectionDeps,
  ) {
    ws.on('message', (data, isBinary) => {
      this.lastSeen = Date.now();
      // Binary frames carry broadcasts only, which this server does not offer.
      if (isBinary) return;
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data).toString('utf8');
      const frame = decodeFrame(this.vsn, text);
      if (!frame) return;
      // Appending without waiting keeps the order of arrival: an access_token sent right after a
      // phx_join runs once that join is done and can find its channel.
      this.queue = this.queue.then(() => this.handleSafely(frame));
    });
    ws.on('close', () => this.dropAll());
    ws.on('error', () => this.dropAll());
  }

  /** Holds this socket's writes until the returned function is called. */
  cork(): () => void {
    // ws has no public cork; its frames go to this net socket, which buffers while corked.
    const socket = (this.ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    // Node counts corks, so the returned function must be called once for each call of this
    // method, or writes stay held. Without the inner socket both steps do nothing.
    socket?.cork();
    return () => socket?.uncork();
  }

  sendText(text: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    // A client that stops reading would otherwise make the server hold every change for it.
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      // A regular close would have to wait behind the same full buffer, so the connection is cut
      // and all its channels go with it.
      this.terminate();
      return;
    }
    this.ws.send(text);
  }

  close(code: number, reason: string): void {
    // Channels go first, so that no further change is addressed to a socket that is busy closing.
    this.dropAll();
    try {
      this.ws.close(code, reason);
    } catch {
      this.ws.terminate();
    }
  }

  terminate(): void {
    this.dropAll();
    this.ws.terminate();
  }

  onClosed(callback: () => void): void {
    // The close event comes once, so a callback registered after it would never run; for a closed
    // socket it is called at once.
    if (this.ws.readyState === this.ws.CLOSED) callback();
    else this.ws.once('close', callback);
  }

  get isOpen(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }

  /** Channels whose token has expired are shut down as the hosted service does. */
  expireTokens(nowSeconds: number): void {
    for (const ch of [...this.channels.values()]) {
      const exp = ch.claims?.['exp'];
      // exp and nowSeconds are both in seconds. With exp 1000, a sweep at 1012.7 reports 12
      // seconds, and one at exactly 1000 already shuts the channel with 0. Claims without a
      // numeric exp don't expire here.
      if (typeof exp === 'number' && exp <= nowSeconds) {
        this.shutdown(ch, `Token has expired ${Math.max(0, Math.floor(nowSeconds - exp))} seconds ago`);
      }
    }
  }

  private send(joinRef: string | null, ref: string | null, topic: string, event: string, payload: Record<string, unknown>): void {
    this.sendText(encodeFrame(this.vsn, { joinRef, ref, topic, event, payload }));
  }

  private reply(frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send(frame.joinRef, frame.ref, frame.topic, 'phx_reply', { status, response });
  }

  private dropAll(): void {
    // A second run, for instance on the close event after terminate, finds the map empty, so no
    // leave is logged twice.
    for (const ch of this.channels.values()) {
      this.deps.subscriptions.delete(ch);
      this.deps.log?.(`realtime leave ${ch.topic} (socket closed)`);
    }
    this.channels.clear();
  }

  private remove(ch: Channel): void {
    // Deletes the entry only if it is still this channel, so a newer one under the same topic
    // stays.
    if (this.channels.get(ch.topic) === ch) this.channels.delete(ch.topic);
    if (this.deps.subscriptions.delete(ch)) this.deps.log?.(`realtime leave ${ch.topic}`);
  }

  private shutdown(ch: Channel, message: string): void {
    // The channel stops receiving before the client is told. The system message goes ahead of
    // phx_close so that the reason arrives while the channel still exists for the client.
    this.remove(ch);
    this.send(ch.joinRef, null, ch.topic, 'system', { channel: ch.subTopic, extension: 'system', message, status: 'error' });
    this.send(ch.joinRef, ch.joinRef, ch.topic, 'phx_close', {});
  }

  private async handleSafely(frame: Frame): Promise<void> {
    try {
      await this.handle(frame);
    } catch (e) {
      // The outage itself is logged once, where it is noticed.
      if (!isConnectionFailure(e)) console.error('[local-backend] realtime: handling', frame.event, 'failed:', e);
      this.reply(frame, 'error', { reason: 'Internal server error' });
    }
  }

  private async handle(frame: Frame): Promise<void> {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.reply(frame, 'ok', {});
      else this.reply(frame, 'error', { reason: `unknown event ${frame.event}` });
      return;
    }
    // Both are handled before the channel lookup: a first join has no channel yet, and a leave is
    // answered ok even for an unknown topic.
    switch (frame.event) {
      case 'phx_join':
        return this.join(frame);
      case 'phx_leave':
        return this.leave(frame);
    }
    const ch = this.channels.get(frame.topic);
    if (!ch) {
      this.reply(frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (frame.event) {
      case 'access_token':
        return this.accessToken(ch, frame);
      case 'broadcast':
      case 'presence':
        this.reply(frame, 'error', { reason: `${frame.event} is not supported by this server` });
        return;
      default:
        this.reply(frame, 'error', { reason: `unknown event ${frame.event}` });
    }
  }

  private async join(frame: Frame): Promise<void> {
    if (!frame.topic.startsWith(TOPIC_PREFIX)) {
      this.reply(frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (frame.topic === TOPIC_PREFIX) {
      this.reply(frame, 'error', { reason: 'You must provide a topic name' });
      return;
    }
    const { payload } = frame;
    const config = isRecord(payload['config']) ? payload['config'] : {};
    if (config['private'] === true) {
      this.reply(frame, 'error', { reason: 'Private channels are not supported by this server' });
      return;
    }
    const token = typeof payload['access_token'] === 'string' ? payload['access_token'] : undefined;
    const auth = token === undefined ? this.apiAuth : this.deps.resolveToken(token);
    if (!auth) {
      this.reply(frame, 'error', { reason: 'Invalid JWT: the token is malformed, has a bad signature or has expired' });
      return;
    }
    const existing = this.channels.get(frame.topic);
    // A rejoin takes the place of an entry, so it passes with 100 channels open, while a new topic
    // is refused.
    if (!existing && this.channels.size >= MAX_CHANNELS) {
      this.reply(frame, 'error', { reason: 'Too many channels' });
      return;
    }
    // Checked before the old channel is touched: when the new bindings are refused, the earlier
    // subscription goes on.
    const outcome = await this.readBindings(config['postgres_changes']);
    if (!outcome.ok) {
      this.reply(frame, 'error', { reason: outcome.reason });
      return;
    }
    if (existing) {
      // A second join of a topic replaces the first, as in Phoenix.
      this.remove(existing);
      this.send(existing.joinRef, existing.joinRef, existing.topic, 'phx_close', {});
    }
    const ch = new Channel(this, frame.topic, frame.joinRef, auth.role, auth.claims, token, outcome.bindings);
    this.channels.set(ch.topic, ch);
    // No await follows until the replies are out, so a delivery waiting its turn can't put a
    // change ahead of the ok.
    this.deps.subscriptions.add(ch);
    this.deps.log?.(`realtime join ${ch.topic} as ${auth.role}`);
    const response = outcome.bindings.length === 0 ? {} : { postgres_changes: outcome.echo };
    this.reply(frame, 'ok', response);
    if (outcome.bindings.length > 0) {
      this.send(frame.joinRef, null, frame.topic, 'system', {
        channel: ch.subTopic,
        extension: 'postgres_changes',
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
      });
    }
  }

  /**
   * All or nothing: the first bad entry refuses the whole join. Ids already handed out are not
   * reused; if entries one and two got 5 and 6 and the third fails, the next id is 7.
   */
  private async readBindings(raw: unknown): Promise<JoinOutcome> {
    if (raw === undefined || raw === null) return { ok: true, bindings: [], echo: [] };
    if (!Array.isArray(raw)) return { ok: false, reason: 'config.postgres_changes must be a list' };
    if (raw.length > MAX_BINDINGS) return { ok: false, reason: 'Too many postgres_changes bindings' };
    const bindings: Binding[] = [];
    const echo: Record<string, unknown>[] = [];
    for (const entry of raw as unknown[]) {
      const req = readBindingRequest(entry);
      if (!req.ok) return { ok: false, reason: req.error };
      const { event, schema, table, filter } = req.value;
      const e = req.value.echo;
      let filterParsed = null;
      if (table === undefined) {
        if (filter !== undefined) return { ok: false, reason: 'A filter needs a table' };
      } else {
        const info = await this.deps.catalog.lookup(schema, table);
        if (!info) return { ok: false, reason: unableToSubscribe(e.event, e.schema, e.table, e.filter) };
        if (info.primaryKey.length === 0) {
          return { ok: false, reason: `Table ${schema}.${table} has no primary key, so its changes cannot be checked against row rules` };
        }
        if (filter !== undefined) {
          const parsed = parseFilter(filter, info);
          if (!parsed.ok) return { ok: false, reason: parsed.error };
          filterParsed = parsed.value;
        }
      }
      const id = this.deps.nextBindingId();
      bindings.push({ id, event: event as '*' | ChangeType, schema, table, filter: filterParsed }); // checked by readBindingRequest
      const reply: Record<string, unknown> = { id, event: e.event, schema: e.schema, table: e.table };
      if (e.filter !== undefined) reply['filter'] = e.filter;
      echo.push(reply);
    }
    return { ok: true, bindings, echo };
  }

  private async leave(frame: Frame): Promise<void> {
    const ch = this.channels.get(frame.topic);
    if (ch) this.remove(ch);
    this.reply(frame, 'ok', {});
    this.send(frame.joinRef, frame.ref, frame.topic, 'phx_close', {});
  }

  private async accessToken(ch: Channel, frame: Frame): Promise<void> {
    const token = frame.payload['access_token'];
    // Same as before, or none: nothing changes (hosted behaviour).
    if (typeof token !== 'string' || token === ch.accessToken) return;
    const auth = this.deps.resolveToken(token);
    if (!auth) {
      this.shutdown(ch, 'Invalid JWT: the token is malformed, has a bad signature or has expired');
      return;
    }
    // No reply is sent on success; the channel goes on with the bindings from its join.
    ch.setAuth(auth, token);
  }
}

