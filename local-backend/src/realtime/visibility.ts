// Which subscribers may see each inserted or updated row of a delivery round, asked once per
// distinct answer rather than once per subscriber:
// - a rule that reads neither the row nor any table is asked once per role and claims, and the
//   answer kept until the claims or the rules change (the row must still exist);
// - a rule in which the subscriber enters only through auth.uid() is answered for all the
//   subscribers of a row in one statement, with their user ids in place of auth.uid();
// - every other rule is checked by the engine for each distinct role and claims, as a request of
//   that user would be.
// The rules are read from the catalog with a stamp; every round compares the stamp (in the same
// statement that takes the changes off the log), and any change to a policy, a grant, row
// security, a function the rules call or a role membership makes the rules be read again.

import type { Sql } from '../db/types';
import { primaryKeyOf, type JsonRecord } from './bindings';
import { VISIBLE_SQL, visibilityFunctionName } from './capture_sql';
import type { PublishedTable, Role } from './catalog';
import { type Plan, RulesIndex, type RulesDocument } from './rules';
import {
  claimsFunctionSql,
  existsFunctionSql,
  revokeFunctionSql,
  ruleFunctionName,
  RULES_SQL,
  TRY_ALL_SQL,
  uidFunctionSql,
  UIDS_SQL,
  VISIBLE_AND_DELETE_SQL,
} from './rules_sql';

export interface Candidate {
  readonly role: Role;
  readonly claimsText: string | null;
}

export interface CheckedChange {
  table: PublishedTable;
  record: JsonRecord | null;
}

const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];
// Engine checks per statement: a few hundred milliseconds of work at most.
const CHECKS_PER_STATEMENT = 2000;
// Subscriber rows answered by one rule statement; these cost a few microseconds each.
const PAIRS_PER_STATEMENT = 50_000;
// Answers kept per claims; past this many distinct tokens the oldest are dropped.
const MAX_CACHED = 20_000;

interface TableRules {
  plans: Map<Role, Plan>;
  /** Function names of the plans that have one. */
  uidFn: Map<Role, string>;
  claimsFn: Map<Role, string>;
  existsFn: string | null;
}

function tableKey(schema: string, table: string): string {
  return `${schema}\u0000${table}`;
}

function claimsKey(claimsText: string | null): string {
  return claimsText ?? '';
}

function answerKey(candidate: Candidate): string {
  return `${candidate.role}\u0000${claimsKey(candidate.claimsText)}`;
}

/** A bounded map: the first entries in go first once it is full. */
class Bounded<V> extends Map<string, V> {
  override set(key: string, value: V): this {
    if (!this.has(key) && this.size >= MAX_CACHED) {
      const first = this.keys().next();
      if (!first.done) this.delete(first.value);
    }
    return super.set(key, value);
  }
}

interface Entry {
  fn: string;
  groups: unknown[];
  weight: number;
  /** Takes the function's answer; false when it failed. */
  take(result: unknown): boolean;
}

interface ExactGroup {
  role: Role;
  claims: string | null;
  keys: JsonRecord[];
  changes: number[];
}

/** What one round has learnt. */
class Round {
  readonly exists = new Map<string, Set<number>>(); // table → changes whose row exists
  readonly uidSeen = new Set<string>(); // change + user id
  readonly exactSeen = new Map<string, Set<number>>(); // role + claims → changes
  /** Tables whose shortcut failed: asked per subscriber for the rest of the round. */
  readonly exactTables = new Set<string>();
  /** The kept answers this round relies on, held here so that dropping old ones can't lose them. */
  readonly uidOf = new Map<string, string | null>();
  readonly claimsAnswer = new Map<string, boolean>();

  addExact(gk: string, changes: number[], positions: unknown): void {
    const set = this.exactSeen.get(gk) ?? new Set<number>();
    for (const pos of Array.isArray(positions) ? (positions as number[]) : []) {
      const ch = changes[pos];
      if (ch !== undefined) set.add(ch);
    }
    this.exactSeen.set(gk, set);
  }
}

export class Visibility {
  private stamp: string | null = null;
  private rels: number[] = [];
  private procs: number[] = [];
  private tables = new Map<string, TableRules>();
  /** auth.uid() per claims: a uuid, null (no user) or false (the engine could not say). */
  private readonly uids = new Bounded<string | null | false>();
  /** Answers of claims-only rules per table, role and claims. */
  private readonly claimsAnswers = new Bounded<boolean>();

  constructor(private readonly warn: (message: string) => void) {}

  /** What the pull passes to the stamp (array literals of oids). */
  stampArgs(): [string, string] {
    return [`{${this.rels.join(',')}}`, `{${this.procs.join(',')}}`];
  }

  /** Reads the rules again when they changed since they were read, or a table is new to them. */
  async refresh(sql: Sql, stamp: string | null, published: readonly PublishedTable[]): Promise<void> {
    const missing = published.some((t) => !this.tables.has(tableKey(t.schema, t.table)));
    if (this.stamp !== null && stamp === this.stamp && !missing) return;
    await this.load(sql, published);
  }

  /** Reads the rules, makes the functions that answer them, and forgets every kept answer. */
  async load(sql: Sql, published: readonly PublishedTable[]): Promise<void> {
    const { rows } = await sql.query<{ rules: string }>(RULES_SQL, [JSON.stringify(published.map((t) => [t.schema, t.table]))]);
    const doc = JSON.parse(rows[0]?.rules ?? 'null') as RulesDocument | null; // built by realtime_local.rules
    this.uids.clear();
    this.claimsAnswers.clear();
    this.tables = new Map();
    if (!doc) return;
    const index = new RulesIndex(doc);
    const statements: string[] = [];
    const add = (list: string[]) => list.map((text) => statements.push(text) - 1);
    const made: { statements: number[]; undo: () => void }[] = [];
    for (const t of published) {
      const rules: TableRules = { plans: new Map(), uidFn: new Map(), claimsFn: new Map(), existsFn: null };
      this.tables.set(tableKey(t.schema, t.table), rules);
      const rel = index.relationNamed(t.schema, t.table);
      const toExact = (role: Role) => {
        rules.plans.set(role, { kind: 'exact' });
        rules.uidFn.delete(role);
        rules.claimsFn.delete(role);
      };
      const needsExists: Role[] = [];
      for (const role of ROLES) {
        const plan: Plan = rel && t.primaryKey.length > 0 ? index.plan(rel.oid, role) : { kind: 'exact' };
        rules.plans.set(role, plan);
        if (plan.kind === 'uid') {
          const name = ruleFunctionName('uid', t.schema, t.table, role);
          rules.uidFn.set(role, name);
          made.push({ statements: add(uidFunctionSql(name, t, plan.qual)), undo: () => toExact(role) });
        } else if (plan.kind === 'claims') {
          const name = ruleFunctionName('claims', t.schema, t.table, role);
          const check = ruleFunctionName('claims_check', t.schema, t.table, role);
          rules.claimsFn.set(role, name);
          made.push({
            statements: add([...claimsFunctionSql(check, name, role, plan.qual), revokeFunctionSql(check, ''), revokeFunctionSql(name, 'jsonb')]),
            undo: () => toExact(role),
          });
          needsExists.push(role);
        } else if (plan.kind === 'row') {
          needsExists.push(role);
        }
      }
      if (needsExists.length > 0) {
        const name = ruleFunctionName('exists', t.schema, t.table, null);
        rules.existsFn = name;
        made.push({
          statements: add(existsFunctionSql(name, t)),
          undo: () => {
            rules.existsFn = null;
            for (const role of needsExists) toExact(role);
          },
        });
      }
    }
    if (statements.length > 0) {
      const r = await sql.query<{ errors: string }>(TRY_ALL_SQL, [JSON.stringify(statements)]);
      const errors = JSON.parse(r.rows[0]?.errors ?? '[]') as (string | null)[]; // built by realtime_local.try_all
      // A rule the engine does not take in this form is checked per subscriber instead.
      for (const m of made) if (m.statements.some((i) => errors[i] !== null)) m.undo();
    }
    this.stamp = doc.stamp;
    this.rels = doc.rels;
    this.procs = doc.procs;
  }

  /**
   * For each change, which of its candidates may see it now. The per-subscriber function of each
   * table (visibilityFunctionSql) must exist. The first statement that asks also deletes the
   * changes `ids` (an array literal) from the log; `deleted` says whether one did.
   */
  async check(
    sql: Sql,
    changes: CheckedChange[],
    candidates: Candidate[][],
    ids: string,
  ): Promise<{ visible: (candidate: Candidate, change: number) => boolean; deleted: boolean }> {
    await this.learnUids(sql, changes, candidates);
    const round = new Round();
    const pending = { ids: ids as string | null };
    const failed = await this.run(sql, this.entries(changes, candidates, round), pending);
    if (failed.size > 0) {
      // A shortcut that fails when run is dropped for that table: the engine is asked per
      // subscriber from this round on, until the rules are read again.
      for (const tk of failed) {
        round.exactTables.add(tk);
        const rules = this.tables.get(tk);
        for (const role of ROLES) if (rules && rules.plans.get(role)?.kind !== 'none') rules.plans.set(role, { kind: 'exact' });
      }
      const still = await this.run(sql, this.entries(changes, candidates, round), pending);
      for (const tk of still) this.warn(`realtime: checking rows of ${tk.replace('\u0000', '.')} failed; its changes are withheld`);
    }
    const visible = (candidate: Candidate, change: number): boolean => {
      const p = changes[change];
      if (!p) return false;
      const tk = tableKey(p.table.schema, p.table.table);
      const exact = () => round.exactSeen.get(answerKey(candidate))?.has(change) ?? false;
      if (round.exactTables.has(tk)) return exact();
      const plan = this.tables.get(tk)?.plans.get(candidate.role) ?? { kind: 'exact' };
      switch (plan.kind) {
        case 'none':
          return false;
        case 'row':
          return round.exists.get(tk)?.has(change) ?? false;
        case 'claims':
          return (round.exists.get(tk)?.has(change) ?? false) && round.claimsAnswer.get(`${tk}\u0000${answerKey(candidate)}`) === true;
        case 'uid': {
          const k = claimsKey(candidate.claimsText);
          if (!round.uidOf.has(k)) return exact();
          return round.uidSeen.has(`${change}\u0000${round.uidOf.get(k) ?? ''}`);
        }
        case 'exact':
          return exact();
      }
    };
    return { visible, deleted: pending.ids === null };
  }

  /**
   * Sends the entries in statements of bounded work, the first with the delete of `pending.ids`;
   * returns the tables whose shortcut failed.
   */
  private async run(sql: Sql, work: { entries: Entry[]; tableOfFn: Map<string, string> }, pending: { ids: string | null }): Promise<Set<string>> {
    const failed = new Set<string>();
    const chunks: Entry[][] = [[]];
    let size = 0;
    for (const e of work.entries) {
      if (size > 0 && size + e.weight > CHECKS_PER_STATEMENT) {
        chunks.push([]);
        size = 0;
      }
      chunks[chunks.length - 1]?.push(e);
      size += e.weight;
    }
    for (const chunk of chunks) {
      if (chunk.length === 0) continue;
      const checks = JSON.stringify(chunk.map((e) => ({ fn: e.fn, groups: e.groups })));
      const { rows } = await sql.query<{ visible: string }>(pending.ids === null ? VISIBLE_SQL : VISIBLE_AND_DELETE_SQL, pending.ids === null ? [checks] : [checks, pending.ids]);
      pending.ids = null;
      const result = JSON.parse(rows[0]?.visible ?? '[]') as unknown[]; // built by realtime_local.visible
      chunk.forEach((e, i) => {
        if (e.take(result[i] ?? null)) return;
        const tk = work.tableOfFn.get(e.fn);
        if (tk !== undefined) failed.add(tk);
      });
    }
    return failed;
  }

  /** Computes auth.uid() for claims not seen before, where a uid rule needs it. */
  private async learnUids(sql: Sql, changes: CheckedChange[], candidates: Candidate[][]): Promise<void> {
    const unknown = new Map<string, string | null>();
    changes.forEach((p, i) => {
      const rules = this.tables.get(tableKey(p.table.schema, p.table.table));
      if (!rules) return;
      for (const c of candidates[i] ?? []) {
        if (rules.plans.get(c.role)?.kind !== 'uid') continue;
        const k = claimsKey(c.claimsText);
        if (!this.uids.has(k)) unknown.set(k, c.claimsText);
      }
    });
    if (unknown.size === 0) return;
    const list = [...unknown.values()];
    const { rows } = await sql.query<{ uids: string }>(UIDS_SQL, [JSON.stringify(list)]);
    const answers = JSON.parse(rows[0]?.uids ?? '[]') as (string | null | false)[]; // built by realtime_local.uids
    list.forEach((claims, i) => this.uids.set(claimsKey(claims), answers[i] ?? false));
  }

  /** The function calls that answer a round: one entry per table and kind of question. */
  private entries(changes: CheckedChange[], candidates: Candidate[][], round: Round): { entries: Entry[]; tableOfFn: Map<string, string> } {
    interface Work {
      table: PublishedTable;
      rules: TableRules | undefined;
      existsKeys: JsonRecord[];
      existsChanges: number[];
      uidChecks: Map<Role, { k: JsonRecord; u: (string | null)[]; change: number }[]>;
      claims: Map<Role, Map<string, string | null>>;
      exact: Map<string, ExactGroup>;
    }
    const work = new Map<string, Work>();
    changes.forEach((p, i) => {
      const key = primaryKeyOf(p.table, p.record);
      const cands = candidates[i] ?? [];
      if (!key || cands.length === 0) return;
      const tk = tableKey(p.table.schema, p.table.table);
      const forced = round.exactTables.size > 0;
      if (forced && !round.exactTables.has(tk)) return;
      let w = work.get(tk);
      if (!w) {
        w = { table: p.table, rules: this.tables.get(tk), existsKeys: [], existsChanges: [], uidChecks: new Map(), claims: new Map(), exact: new Map() };
        work.set(tk, w);
      }
      const uidsHere = new Map<Role, Set<string | null>>();
      let needsExists = false;
      for (const c of cands) {
        let kind: Plan['kind'] = forced ? 'exact' : (w.rules?.plans.get(c.role)?.kind ?? 'exact');
        if (kind === 'uid') {
          const uid = this.uids.get(claimsKey(c.claimsText));
          if (uid === false || uid === undefined) kind = 'exact';
          else {
            round.uidOf.set(claimsKey(c.claimsText), uid);
            const set = uidsHere.get(c.role) ?? new Set<string | null>();
            set.add(uid);
            uidsHere.set(c.role, set);
            continue;
          }
        }
        if (kind === 'none') continue;
        if (kind === 'row' || kind === 'claims') {
          needsExists = true;
          if (kind === 'claims') {
            const ak = `${tk}\u0000${answerKey(c)}`;
            const known = this.claimsAnswers.get(ak);
            if (known !== undefined) round.claimsAnswer.set(ak, known);
            else {
              const m = w.claims.get(c.role) ?? new Map<string, string | null>();
              m.set(claimsKey(c.claimsText), c.claimsText);
              w.claims.set(c.role, m);
            }
          }
          continue;
        }
        const gk = answerKey(c);
        let g = w.exact.get(gk);
        if (!g) {
          g = { role: c.role, claims: c.claimsText, keys: [], changes: [] };
          w.exact.set(gk, g);
        }
        if (g.changes[g.changes.length - 1] !== i) {
          g.keys.push(key);
          g.changes.push(i);
        }
      }
      if (needsExists) {
        w.existsKeys.push(key);
        w.existsChanges.push(i);
      }
      for (const [role, set] of uidsHere) {
        const checks = w.uidChecks.get(role) ?? [];
        checks.push({ k: key, u: [...set], change: i });
        w.uidChecks.set(role, checks);
      }
    });

    const entries: Entry[] = [];
    const tableOfFn = new Map<string, string>();
    for (const [tk, w] of work) {
      const rules = w.rules;
      if (w.existsKeys.length > 0 && rules?.existsFn) {
        const changesOf = w.existsChanges;
        tableOfFn.set(rules.existsFn, tk);
        entries.push({
          fn: rules.existsFn,
          groups: w.existsKeys,
          weight: Math.ceil(w.existsKeys.length / 25),
          take: (r) => {
            if (!Array.isArray(r)) return false;
            const set = round.exists.get(tk) ?? new Set<number>();
            for (const pos of r as number[]) {
              const ch = changesOf[pos];
              if (ch !== undefined) set.add(ch);
            }
            round.exists.set(tk, set);
            return true;
          },
        });
      }
      for (const [role, m] of w.claims) {
        const fn = rules?.claimsFn.get(role);
        if (!fn) continue;
        tableOfFn.set(fn, tk);
        const keys = [...m.keys()];
        entries.push({
          fn,
          groups: [...m.values()],
          weight: keys.length,
          take: (r) => {
            if (!Array.isArray(r)) return false;
            keys.forEach((k, i) => {
              const ak = `${tk}\u0000${role}\u0000${k}`;
              this.claimsAnswers.set(ak, r[i] === true);
              round.claimsAnswer.set(ak, r[i] === true);
            });
            return true;
          },
        });
      }
      for (const [role, checks] of w.uidChecks) {
        const fn = rules?.uidFn.get(role);
        if (!fn) continue;
        tableOfFn.set(fn, tk);
        // Split so that no statement holds too many subscriber rows.
        for (let at = 0; at < checks.length; ) {
          const part: typeof checks = [];
          let pairs = 0;
          while (at < checks.length && (part.length === 0 || pairs + (checks[at]?.u.length ?? 0) <= PAIRS_PER_STATEMENT)) {
            const c = checks[at++];
            if (!c) break;
            part.push(c);
            pairs += c.u.length;
          }
          entries.push({
            fn,
            groups: part.map((c) => ({ k: c.k, u: c.u })),
            weight: Math.ceil(pairs / 25),
            take: (r) => {
              if (!Array.isArray(r)) return false;
              for (const pair of r as [number, number][]) {
                const c = part[pair[0]];
                const uid = c?.u[pair[1]];
                if (c && uid !== undefined) round.uidSeen.add(`${c.change}\u0000${uid ?? ''}`);
              }
              return true;
            },
          });
        }
      }
      if (w.exact.size > 0) {
        // As many groups per call as a statement's budget allows; the engine checks each group
        // with its role and claims set.
        const fn = visibilityFunctionName(w.table.schema, w.table.table);
        let batch: { gk: string; g: ExactGroup }[] = [];
        let size = 0;
        const flush = () => {
          if (batch.length === 0) return;
          const mine = batch;
          entries.push({
            fn,
            groups: mine.map(({ g }) => ({ role: g.role, claims: g.claims, keys: g.keys })),
            weight: size,
            take: (r) => {
              if (!Array.isArray(r)) {
                this.warn(`realtime: checking rows of ${w.table.schema}.${w.table.table} failed; its changes are withheld`);
                return true;
              }
              mine.forEach(({ gk, g }, gi) => round.addExact(gk, g.changes, r[gi]));
              return true;
            },
          });
          batch = [];
          size = 0;
        };
        for (const [gk, g] of w.exact) {
          if (size > 0 && size + g.keys.length > CHECKS_PER_STATEMENT) flush();
          batch.push({ gk, g });
          size += g.keys.length;
        }
        flush();
      }
    }
    return { entries, tableOfFn };
  }
}
