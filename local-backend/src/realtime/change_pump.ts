import type { Claims, Database, Sql } from '../db/types';
import { bindingMatches, primaryKeyOf, type Binding, type Change, type ChangeType, type JsonRecord } from './bindings';
import { PULL_SQL, VISIBLE_SQL, visibilityFunctionName, visibilityFunctionSql } from './capture_sql';
import type { Catalog, PublishedTable, Role } from './catalog';
import { encodeRaw, type Vsn } from './codec';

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

interface PulledRow {
  id: string;
  schema_name: string;
  table_name: string;
  type: string;
  record: string | null;
  old_record: string | null;
  commit_timestamp: string;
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

interface VisibilityGroup {
  role: Role;
  claims: string | null;
  keys: JsonRecord[];
  changes: number[];
}

interface Frame {
  sub: Subscription;
  text: string;
}

const BATCH = 500;
const MAX_FAILURES = 3;
// Keys checked by one statement: a few hundred milliseconds of work at most.
const CHECKS_PER_STATEMENT = 2000;

function tableKey(schema: string, table: string): string {
  return `${schema}\u0000${table}`;
}

function groupKey(sub: Subscription): string {
  return `${sub.role}\u0000${sub.claimsText ?? ''}`;
}

function isChangeType(value: string): value is ChangeType {
  return value === 'INSERT' || value === 'UPDATE' || value === 'DELETE';
}

/**
 * Moves committed changes from the log to the subscribers. Every pull deletes what it reads in
 * the same statement, so a change is read exactly once whatever the commit order of the writers:
 * a row of a transaction that is still open is invisible to the pull and stays for a later one.
 * Pulls run one at a time, woken by every writing commit the database reports and by a slow
 * poll for writers outside this process.
 */
export class ChangePump {
  private dirty = false;
  private running = false;
  private closed = false;
  private idle: Promise<void> = Promise.resolve();
  private resolveIdle: (() => void) | null = null;
  private ownCommitPending = false;
  private failures = 0;

  constructor(
    private readonly db: Database,
    private readonly catalog: Catalog,
    private readonly subscriptions: ReadonlySet<Subscription>,
    private readonly warn: (message: string) => void,
  ) {}

  /**
   * A commit reported by the database. A round that took rows commits a write, reported just
   * before its transaction returns; that one report is skipped. Should another writer's report be
   * taken for ours, ours still wakes a pull, which then comes after both.
   */
  onCommit(): void {
    if (this.ownCommitPending) {
      this.ownCommitPending = false;
      return;
    }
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
          this.warn(`realtime: delivering changes failed: ${e instanceof Error ? e.message : String(e)}`);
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

  /** After start-up has made the functions of these tables. */
  markChecked(tables: readonly PublishedTable[]): void {
    for (const t of tables) this.checkedTables.add(tableKey(t.schema, t.table));
  }

  /**
   * One transaction takes a batch off the log and asks which rows each subscriber may see; the
   * frames go out after it has committed, so a failed round leaves its changes for the next one.
   */
  private async round(): Promise<number> {
    const made: string[] = [];
    const outcome = await this.db.delivery(async (sql) => {
      // As for API requests: a runaway row rule can't hold the delivery of every change.
      if (this.db.engine === 'postgres') await sql.query("select set_config('statement_timeout', '8s', true)");
      const { rows } = await sql.query<PulledRow>(PULL_SQL, [BATCH]);
      if (rows.length === 0) return { pulled: 0, frames: [] as Frame[] };
      const frames: Frame[] = [];
      if (this.subscriptions.size > 0) await this.deliveries(sql, rows, frames, made);
      // The delete commits next and is reported just before admin returns.
      this.ownCommitPending = true;
      return { pulled: rows.length, frames };
    }).finally(() => {
      this.ownCommitPending = false;
    });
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
    return outcome.pulled;
  }

  /** The frames that a batch of changes makes, each for a channel whose subscriber may see it. */
  private async deliveries(sql: Sql, rows: PulledRow[], frames: Frame[], made: string[]): Promise<void> {
    rows.sort((a, b) => (BigInt(a.id) < BigInt(b.id) ? -1 : 1));
    const prepared: Prepared[] = [];
    for (const row of rows) {
      const p = await this.prepare(sql, row);
      if (p) prepared.push(p);
    }
    const candidates = this.match(prepared);
    const visible = await this.checkVisibility(sql, prepared, candidates, made);
    prepared.forEach((p, i) => {
      const data = this.dataJson(p);
      for (const c of candidates[i] ?? []) {
        const allowed = p.change.type === 'DELETE' ? p.table.readers.has(c.sub.role) : visible(c.sub, i);
        if (allowed) frames.push({ sub: c.sub, text: encodeRaw(c.sub.vsn, null, null, c.sub.topic, 'postgres_changes', `{"ids":${JSON.stringify(c.ids)},"data":${data}}`) });
      }
    });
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
    const byTable = new Map<string, { sub: Subscription; binding: Binding }[]>();
    const bySchema = new Map<string, { sub: Subscription; binding: Binding }[]>();
    for (const sub of this.subscriptions) {
      for (const binding of sub.bindings) {
        const index = binding.table === undefined ? bySchema : byTable;
        const k = binding.table === undefined ? binding.schema : tableKey(binding.schema, binding.table);
        const list = index.get(k);
        if (list) list.push({ sub, binding });
        else index.set(k, [{ sub, binding }]);
      }
    }
    return prepared.map((p) => {
      const perSub = new Map<Subscription, number[]>();
      const entries = [...(byTable.get(tableKey(p.change.schema, p.change.table)) ?? []), ...(bySchema.get(p.change.schema) ?? [])];
      for (const { sub, binding } of entries) {
        if (!bindingMatches(binding, p.change)) continue;
        const ids = perSub.get(sub);
        if (ids) ids.push(binding.id);
        else perSub.set(sub, [binding.id]);
      }
      return [...perSub].map(([sub, ids]) => ({ sub, ids }));
    });
  }

  /**
   * Asks the database, in one statement, which inserted or updated rows each distinct
   * (role, claims) may select now, with the row rules applied as for a request of that user.
   */
  private async checkVisibility(sql: Sql, prepared: Prepared[], candidates: Candidate[][], made: string[]): Promise<(sub: Subscription, change: number) => boolean> {
    // table → group (role + claims) → keys to check, with the change each stands for
    const tables = new Map<string, { table: PublishedTable; groups: Map<string, VisibilityGroup> }>();
    prepared.forEach((p, i) => {
      if (p.change.type === 'DELETE' || p.table.primaryKey.length === 0) return;
      const key = primaryKeyOf(p.table, p.change.record);
      if (!key) return;
      const tk = tableKey(p.change.schema, p.change.table);
      let t = tables.get(tk);
      if (!t) {
        t = { table: p.table, groups: new Map() };
        tables.set(tk, t);
      }
      for (const { sub } of candidates[i] ?? []) {
        if (!p.table.readers.has(sub.role)) continue;
        const gk = groupKey(sub);
        let g = t.groups.get(gk);
        if (!g) {
          g = { role: sub.role, claims: sub.claimsText, keys: [], changes: [] };
          t.groups.set(gk, g);
        }
        if (g.changes[g.changes.length - 1] !== i) {
          g.keys.push(key);
          g.changes.push(i);
        }
      }
    });
    const seen = new Map<string, Set<number>>();
    const list = [...tables.values()].filter((t) => t.groups.size > 0);
    if (list.length > 0) {
      for (const { table } of list) {
        const tk = tableKey(table.schema, table.table);
        if (this.checkedTables.has(tk)) continue;
        for (const statement of visibilityFunctionSql(table.schema, table.table, table.primaryKey, table.keyTypes)) await sql.query(statement);
        made.push(tk);
      }
      // Split into statements of bounded work, so that each stays well inside the statement timeout.
      type Item = { table: PublishedTable; gk: string; group: VisibilityGroup };
      const chunks: Item[][] = [[]];
      let size = 0;
      for (const { table, groups } of list) {
        for (const [gk, group] of groups) {
          if (size > 0 && size + group.keys.length > CHECKS_PER_STATEMENT) {
            chunks.push([]);
            size = 0;
          }
          chunks[chunks.length - 1]?.push({ table, gk, group });
          size += group.keys.length;
        }
      }
      for (const chunk of chunks) {
        const entries: { table: PublishedTable; items: Item[] }[] = [];
        for (const item of chunk) {
          const last = entries[entries.length - 1];
          if (last && last.table === item.table) last.items.push(item);
          else entries.push({ table: item.table, items: [item] });
        }
        const checks = entries.map(({ table, items }) => ({
          fn: visibilityFunctionName(table.schema, table.table),
          groups: items.map(({ group: g }) => ({ role: g.role, claims: g.claims, keys: g.keys })),
        }));
        const { rows } = await sql.query<{ visible: string }>(VISIBLE_SQL, [JSON.stringify(checks)]);
        const result = JSON.parse(rows[0]?.visible ?? '[]') as (number[][] | null)[]; // built by realtime_local.visible
        entries.forEach(({ table, items }, ei) => {
          const answer = result[ei];
          if (!answer) this.warn(`realtime: checking rows of ${table.schema}.${table.table} failed; its changes are withheld`);
          items.forEach(({ gk, group }, gi) => {
            const set = seen.get(gk) ?? new Set<number>();
            for (const pos of answer?.[gi] ?? []) {
              const change = group.changes[pos];
              if (change !== undefined) set.add(change);
            }
            seen.set(gk, set);
          });
        });
      }
    }
    return (sub, change) => seen.get(groupKey(sub))?.has(change) ?? false;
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
