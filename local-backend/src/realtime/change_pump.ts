import { isConnectionFailure } from '../db/outage';
import type { Claims, Database, Sql } from '../db/types';
import { bindingMatches, eqFilterKey, primaryKeyOf, recordKey, type Binding, type Change, type ChangeType, type Filter, type JsonRecord } from './bindings';
import { PULL_SQL, visibilityFunctionSql } from './capture_sql';
import type { Catalog, PublishedTable, Role } from './catalog';
import { encodeRaw, type Vsn } from './codec';
import { DELETE_SQL, PEEK_SQL } from './rules_sql';
import { Visibility } from './visibility';

/** A joined channel as delivery sees it. */
export interface Subscription {
  readonly topic: string;
  readonly vsn: Vsn;
  role: Role;
  claims: Claims | null;
  /** JSON of the claims, made once per token. */
  claimsText: string | null;
  readonly bindings: readonly Binding[];
  send(text: string): void;
  /** The socket under the channel: frames for one socket are written together. */
  readonly socket: { cork(): () => void };
}

/** The joined channels; the version moves whenever one comes or goes. */
export class SubscriptionSet extends Set<Subscription> {
  version = 0;

  override add(sub: Subscription): this {
    this.version++;
    return super.add(sub);
  }

  override delete(sub: Subscription): boolean {
    this.version++;
    return super.delete(sub);
  }

  override clear(): void {
    this.version++;
    super.clear();
  }
}

interface BindingEntry {
  sub: Subscription;
  binding: Binding;
}

interface BindingIndex {
  byTable: Map<string, { rest: BindingEntry[]; eq: Map<string, { kind: Filter['kind']; column: string; byValue: Map<string, BindingEntry[]> }> }>;
  /** Bindings on every table of a schema. */
  bySchema: Map<string, BindingEntry[]>;
}

interface PulledRow {
  id: string;
  schema_name: string;
  table_name: string;
  type: string;
  record: string | null;
  old_record: string | null;
  commit_timestamp: string;
  stamp: string | null;
}

interface Prepared {
  change: Change;
  table: PublishedTable;
  commitTimestamp: string;
  recordText: string | null;
  oldRecordText: string | null;
}

interface Candidate {
  sub: Subscription;
  ids: number[];
}

interface Frame {
  sub: Subscription;
  text: string;
}

const BATCH = 500;
const MAX_FAILURES = 3;
// PGlite: while calls wait, a round lets them go first until SPACING times the last round's
// length (at most MAX_PAUSE_MS) after that round's start.
const SPACING = 10;
const MAX_PAUSE_MS = 30;

function tableKey(schema: string, table: string): string {
  return `${schema}\u0000${table}`;
}

function isChangeType(value: string): value is ChangeType {
  return value === 'INSERT' || value === 'UPDATE' || value === 'DELETE';
}

/**
 * Moves committed changes from the log to the subscribers. A round reads the oldest batch of the
 * log and deletes exactly the rows it read, so a change is read once whatever the commit order of
 * the writers: a row of a transaction that is still open is invisible to the read and stays for a
 * later round. Rounds run one at a time, woken by every writing commit the database reports and
 * by a slow poll for writers outside this process. On PGlite, whose one thread also runs every
 * API call, a round goes ahead of the queued calls, but while calls wait it lets them go first
 * for some times the last round's length: delivery then takes a bounded share of the thread
 * however fast commits come, the commits of a busy moment share a round instead of each paying
 * for one, and a commit on a quiet database is delivered at once.
 */
export class ChangePump {
  private dirty = false;
  private running = false;
  private closed = false;
  private idle: Promise<void> = Promise.resolve();
  private resolveIdle: (() => void) | null = null;
  private failures = 0;
  private lastStart = 0;
  private lastLength = 0;

  constructor(
    private readonly db: Database,
    private readonly catalog: Catalog,
    private readonly subscriptions: SubscriptionSet,
    private readonly warn: (message: string) => void,
  ) {
    this.visibility = new Visibility(warn);
  }

  /** A commit reported by the database (the rounds' own are not reported). */
  onCommit(): void {
    this.kick();
  }

  kick(): void {
    this.dirty = true;
    if (this.running || this.closed) return;
    this.running = true;
    this.idle = new Promise((resolve) => {
      this.resolveIdle = resolve;
    });
    void this.loop();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.idle;
  }

  private async loop(): Promise<void> {
    try {
      while (this.dirty && !this.closed) {
        this.dirty = false;
        try {
          const pulled = await this.round();
          this.failures = 0;
          if (pulled >= BATCH) this.dirty = true;
        } catch (e) {
          // The batch stays in the log and the poll tries again; a batch that keeps failing is
          // dropped rather than holding back every later change.
          this.failures++;
          if (!isConnectionFailure(e)) this.warn(`realtime: delivering changes failed: ${e instanceof Error ? e.message : String(e)}`);
          if (this.failures >= MAX_FAILURES) {
            this.failures = 0;
            await this.db.delivery((sql) => sql.query(PULL_SQL, [BATCH])).then(
              (r) => this.warn(`realtime: dropped ${r.rows.length} changes that could not be delivered`),
              () => undefined,
            );
          }
        }
      }
    } finally {
      this.running = false;
      this.resolveIdle?.();
      this.resolveIdle = null;
    }
  }

  /** Tables whose visibility function exists (made at start-up, or when a table first shows up). */
  private readonly checkedTables = new Set<string>();
  private readonly visibility: Visibility;

  /** After start-up has made the functions of these tables: reads their rules too. */
  async installed(sql: Sql, tables: readonly PublishedTable[]): Promise<void> {
    for (const t of tables) this.checkedTables.add(tableKey(t.schema, t.table));
    await this.visibility.load(sql, tables);
  }

  /**
   * A round reads a batch off the log and asks which rows each subscriber may see; the statement
   * that asks also deletes the batch, and the frames go out after it, so a failed round leaves its
   * changes for the next one.
   */
  private async round(): Promise<number> {
    const made: string[] = [];
    const notBefore = this.lastStart + Math.min(MAX_PAUSE_MS, SPACING * this.lastLength);
    let start = 0;
    const outcome = await this.db.delivery(async (sql) => {
      start = performance.now();
      const { rows } = await sql.query<PulledRow>(PEEK_SQL, [BATCH, ...this.visibility.stampArgs()]);
      if (rows.length === 0) return { pulled: 0, frames: [] as Frame[] };
      const ids = `{${rows.map((r) => r.id).join(',')}}`;
      const frames: Frame[] = [];
      const deleted = this.subscriptions.size > 0 && (await this.deliveries(sql, rows, frames, made, ids));
      if (!deleted) await sql.query(DELETE_SQL, [ids]);
      return { pulled: rows.length, frames };
    }, { notBefore });
    for (const tk of made) this.checkedTables.add(tk);
    if (!this.closed) {
      // A channel left while the round ran gets nothing more. Each socket's frames of the round
      // go out in one write rather than one per frame.
      const bySocket = new Map<Subscription['socket'], Frame[]>();
      for (const f of outcome.frames) {
        const list = bySocket.get(f.sub.socket);
        if (list) list.push(f);
        else bySocket.set(f.sub.socket, [f]);
      }
      for (const [socket, frames] of bySocket) {
        const uncork = socket.cork();
        try {
          for (const f of frames) if (this.subscriptions.has(f.sub)) f.sub.send(f.text);
        } finally {
          uncork();
        }
      }
    }
    this.lastStart = start;
    this.lastLength = performance.now() - start;
    return outcome.pulled;
  }

  /**
   * The frames that a batch of changes makes, each for a channel whose subscriber may see it.
   * True when the batch (`ids`) has been deleted with the visibility statement.
   */
  private async deliveries(sql: Sql, rows: PulledRow[], frames: Frame[], made: string[], ids: string): Promise<boolean> {
    rows.sort((a, b) => (BigInt(a.id) < BigInt(b.id) ? -1 : 1));
    const prepared: Prepared[] = [];
    for (const row of rows) {
      const p = await this.prepare(sql, row);
      if (p) prepared.push(p);
    }
    const candidates = this.match(prepared);
    const { visible, deleted } = await this.checkVisibility(sql, prepared, candidates, made, rows[0]?.stamp ?? null, ids);
    prepared.forEach((p, i) => {
      const data = this.dataJson(p);
      for (const c of candidates[i] ?? []) {
        const allowed = p.change.type === 'DELETE' ? p.table.readers.has(c.sub.role) : visible(c.sub, i);
        if (allowed) frames.push({ sub: c.sub, text: encodeRaw(c.sub.vsn, null, null, c.sub.topic, 'postgres_changes', `{"ids":${JSON.stringify(c.ids)},"data":${data}}`) });
      }
    });
    return deleted;
  }

  private async prepare(sql: Sql, row: PulledRow): Promise<Prepared | null> {
    if (!isChangeType(row.type)) return null;
    const table = this.catalog.get(row.schema_name, row.table_name) ?? (await this.catalog.lookupIn(sql, row.schema_name, row.table_name));
    if (!table) return null;
    const record = row.record === null ? null : (JSON.parse(row.record) as JsonRecord); // to_jsonb of a row is an object
    const oldRecord = row.old_record === null ? null : (JSON.parse(row.old_record) as JsonRecord); // likewise
    let oldRecordText = row.old_record;
    // Under row rules a delete reveals only the key, as with the hosted service; filters still
    // see the whole old row that REPLICA IDENTITY FULL gives.
    if (row.type === 'DELETE' && table.rls && table.replicaIdentityFull) {
      oldRecordText = JSON.stringify(primaryKeyOf(table, oldRecord) ?? {});
    }
    return {
      change: { schema: row.schema_name, table: row.table_name, type: row.type, record, oldRecord },
      table,
      commitTimestamp: row.commit_timestamp,
      recordText: row.record,
      oldRecordText,
    };
  }

  /** For each change, the channels it goes to with the ids of their matching bindings. */
  private match(prepared: Prepared[]): Candidate[][] {
    const index = this.bindingIndex();
    return prepared.map((p) => {
      const perSub = new Map<Subscription, number[]>();
      const consider = (entries: readonly BindingEntry[] | undefined) => {
        for (const { sub, binding } of entries ?? []) {
          if (!bindingMatches(binding, p.change)) continue;
          const ids = perSub.get(sub);
          if (ids) ids.push(binding.id);
          else perSub.set(sub, [binding.id]);
        }
      };
      const t = index.byTable.get(tableKey(p.change.schema, p.change.table));
      if (t) {
        consider(t.rest);
        const record = p.change.type === 'DELETE' ? p.change.oldRecord : p.change.record;
        for (const [, { kind, column, byValue }] of t.eq) {
          const key = recordKey(kind, column, record);
          if (key !== null) consider(byValue.get(key));
        }
      }
      consider(index.bySchema.get(p.change.schema));
      return [...perSub].map(([sub, ids]) => ({ sub, ids }));
    });
  }

  private index: { version: number; value: BindingIndex } | null = null;

  /** The bindings by table, eq filters by value; made again only when channels come or go. */
  private bindingIndex(): BindingIndex {
    if (this.index?.version === this.subscriptions.version) return this.index.value;
    const value: BindingIndex = { byTable: new Map(), bySchema: new Map() };
    for (const sub of this.subscriptions) {
      for (const binding of sub.bindings) {
        const entry = { sub, binding };
        if (binding.table === undefined) {
          const list = value.bySchema.get(binding.schema);
          if (list) list.push(entry);
          else value.bySchema.set(binding.schema, [entry]);
          continue;
        }
        const tk = tableKey(binding.schema, binding.table);
        let t = value.byTable.get(tk);
        if (!t) {
          t = { rest: [], eq: new Map() };
          value.byTable.set(tk, t);
        }
        const f = binding.filter;
        const key = f ? eqFilterKey(f) : null;
        if (!f || key === null) {
          t.rest.push(entry);
          continue;
        }
        const ck = `${f.column}\u0000${f.kind}`;
        let byColumn = t.eq.get(ck);
        if (!byColumn) {
          byColumn = { kind: f.kind, column: f.column, byValue: new Map() };
          t.eq.set(ck, byColumn);
        }
        const list = byColumn.byValue.get(key);
        if (list) list.push(entry);
        else byColumn.byValue.set(key, [entry]);
      }
    }
    this.index = { version: this.subscriptions.version, value };
    return value;
  }

  /** Which inserted or updated rows each candidate may select now, with the row rules applied. */
  private async checkVisibility(
    sql: Sql,
    prepared: Prepared[],
    candidates: Candidate[][],
    made: string[],
    stamp: string | null,
    ids: string,
  ): Promise<{ visible: (sub: Subscription, change: number) => boolean; deleted: boolean }> {
    const changes: { table: PublishedTable; record: JsonRecord | null }[] = [];
    const asked: Subscription[][] = [];
    const tables = new Map<string, PublishedTable>();
    prepared.forEach((p, i) => {
      const ok = p.change.type !== 'DELETE' && p.table.primaryKey.length > 0 && (candidates[i]?.length ?? 0) > 0;
      changes.push({ table: p.table, record: ok ? p.change.record : null });
      asked.push(ok ? (candidates[i] ?? []).map((c) => c.sub) : []);
      if (ok) tables.set(tableKey(p.change.schema, p.change.table), p.table);
    });
    if (tables.size === 0) return { visible: () => false, deleted: false };
    for (const [tk, table] of tables) {
      if (this.checkedTables.has(tk)) continue;
      for (const statement of visibilityFunctionSql(table.schema, table.table, table.primaryKey, table.keyTypes)) await sql.query(statement);
      made.push(tk);
    }
    await this.visibility.refresh(sql, stamp, this.catalog.all());
    return this.visibility.check(sql, changes, asked, ids);
  }

  private dataJson(p: Prepared): string {
    const { change, table } = p;
    let json =
      `{"schema":${JSON.stringify(change.schema)},"table":${JSON.stringify(change.table)},` +
      `"commit_timestamp":${JSON.stringify(p.commitTimestamp)},"type":"${change.type}",` +
      `"columns":${JSON.stringify(table.columns.map((c) => ({ name: c.name, type: c.type })))},"errors":null`;
    if (change.type !== 'DELETE') json += `,"record":${p.recordText ?? '{}'}`;
    if (change.type !== 'INSERT') json += `,"old_record":${p.oldRecordText ?? '{}'}`;
    return json + '}';
  }
}
