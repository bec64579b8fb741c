import type { Claims, Database } from '../db/types';
import { bindingMatches, primaryKeyOf, type Binding, type Change, type ChangeType, type JsonRecord } from './bindings';
import { PULL_SQL, VISIBLE_SQL } from './capture_sql';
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
  tables: Map<string, { schema: string; table: string; keys: JsonRecord[]; changes: number[] }>;
}

const BATCH = 500;

function tableKey(schema: string, table: string): string {
  return `${schema}\u0000${table}`;
}

function isChangeType(value: string): value is ChangeType {
  return value === 'INSERT' || value === 'UPDATE' || value === 'DELETE';
}

/**
 * Moves committed changes from the log to the subscribers. Every pull deletes what it reads in
 * the same statement, so a change is read exactly once whatever the commit order of the writers:
 * a row of a transaction that is still open is invisible to the pull and stays for a later one.
 * Pulls run one at a time, woken by every writing commit the database reports and by a slow
 * poll for writers outside this process. A pull that took rows is itself a writing commit and
 * wakes one more pull, which finds the log empty, writes nothing and so wakes nothing.
 */
export class ChangePump {
  private dirty = false;
  private running = false;
  private closed = false;
  private idle: Promise<void> = Promise.resolve();
  private resolveIdle: (() => void) | null = null;

  constructor(
    private readonly db: Database,
    private readonly catalog: Catalog,
    private readonly subscriptions: ReadonlySet<Subscription>,
    private readonly warn: (message: string) => void,
  ) {}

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
          if (pulled >= BATCH) this.dirty = true;
        } catch (e) {
          this.warn(`realtime: delivering changes failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    } finally {
      this.running = false;
      this.resolveIdle?.();
      this.resolveIdle = null;
    }
  }

  private async round(): Promise<number> {
    const { rows } = await this.db.admin((sql) => sql.query<PulledRow>(PULL_SQL, [BATCH]));
    if (rows.length === 0 || this.subscriptions.size === 0) return rows.length;
    rows.sort((a, b) => (BigInt(a.id) < BigInt(b.id) ? -1 : 1));

    const prepared: Prepared[] = [];
    for (const row of rows) {
      const p = await this.prepare(row);
      if (p) prepared.push(p);
    }
    const candidates = this.match(prepared);
    const visible = await this.checkVisibility(prepared, candidates);
    if (this.closed) return rows.length;

    prepared.forEach((p, i) => {
      const data = this.dataJson(p);
      for (const c of candidates[i] ?? []) {
        const allowed = p.change.type === 'DELETE' ? p.table.readers.has(c.sub.role) : visible(c.sub, i);
        if (!allowed) continue;
        c.sub.send(encodeRaw(c.sub.vsn, null, null, c.sub.topic, 'postgres_changes', `{"ids":${JSON.stringify(c.ids)},"data":${data}}`));
      }
    });
    return rows.length;
  }

  private async prepare(row: PulledRow): Promise<Prepared | null> {
    if (!isChangeType(row.type)) return null;
    const table = this.catalog.get(row.schema_name, row.table_name) ?? (await this.catalog.lookup(row.schema_name, row.table_name));
    if (!table) return null;
    const record = row.record === null ? null : (JSON.parse(row.record) as JsonRecord); // to_jsonb of a row is an object
    let oldRecord = row.old_record === null ? null : (JSON.parse(row.old_record) as JsonRecord); // likewise
    let oldRecordText = row.old_record;
    // Under row rules a delete reveals only the key, as with the hosted service.
    if (row.type === 'DELETE' && table.rls && table.replicaIdentityFull) {
      oldRecord = primaryKeyOf(table, oldRecord) ?? {};
      oldRecordText = JSON.stringify(oldRecord);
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
   * Asks the database, in one call, which inserted or updated rows each distinct (role, claims)
   * may select now, with the row rules applied as for a request of that user.
   */
  private async checkVisibility(prepared: Prepared[], candidates: Candidate[][]): Promise<(sub: Subscription, change: number) => boolean> {
    const groups = new Map<string, VisibilityGroup>();
    const groupKey = (sub: Subscription) => `${sub.role}\u0000${sub.claimsText ?? ''}`;
    prepared.forEach((p, i) => {
      if (p.change.type === 'DELETE') return;
      const key = primaryKeyOf(p.table, p.change.record);
      if (!key || p.table.primaryKey.length === 0) return;
      for (const { sub } of candidates[i] ?? []) {
        const gk = groupKey(sub);
        let g = groups.get(gk);
        if (!g) {
          g = { role: sub.role, claims: sub.claimsText, tables: new Map() };
          groups.set(gk, g);
        }
        const tk = tableKey(p.change.schema, p.change.table);
        let t = g.tables.get(tk);
        if (!t) {
          t = { schema: p.change.schema, table: p.change.table, keys: [], changes: [] };
          g.tables.set(tk, t);
        }
        if (t.changes[t.changes.length - 1] !== i) {
          t.keys.push(key);
          t.changes.push(i);
        }
      }
    });
    const seen = new Map<string, Set<number>>();
    if (groups.size > 0) {
      const list = [...groups.entries()];
      const checks = list.map(([, g]) => ({
        role: g.role,
        claims: g.claims,
        tables: [...g.tables.values()].map((t) => ({ schema: t.schema, table: t.table, keys: t.keys })),
      }));
      try {
        const { rows } = await this.db.admin((sql) => sql.query<{ visible: string }>(VISIBLE_SQL, [JSON.stringify(checks)]));
        const result = JSON.parse(rows[0]?.visible ?? '[]') as number[][][]; // built by realtime_local.visible
        list.forEach(([gk, g], gi) => {
          const set = new Set<number>();
          [...g.tables.values()].forEach((t, ti) => {
            for (const pos of result[gi]?.[ti] ?? []) {
              const change = t.changes[pos];
              if (change !== undefined) set.add(change);
            }
          });
          seen.set(gk, set);
        });
      } catch (e) {
        this.warn(`realtime: visibility check failed, changes withheld: ${e instanceof Error ? e.message : String(e)}`);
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
