// What a table's select rules need in order to be answered for many subscribers at once, read
// from the catalog (realtime_local.rules) without guessing: anything this code cannot prove it
// answers as the engine would is left to the engine, one subscriber at a time.

import type { Role } from './catalog';
import { UID_REF } from './rules_sql';

/**
 * How delivery decides, for one table and one role, whether a subscriber may see a row:
 * - none: never (no select right, or row security with no permissive rule for the role);
 * - row: whenever the row exists (row security doesn't apply to the role);
 * - claims: the row exists and `qual`, which reads neither the row nor any table, holds for the
 *   subscriber's claims; the answer depends on the role and the claims alone;
 * - uid: `qual`, in which the subscriber enters only through auth.uid() (replaced by UID_REF),
 *   holds for the row; the rules of tables it reads are folded in as they would apply;
 * - exact: the engine checks each subscriber with its role and claims set.
 */
export type Plan =
  | { kind: 'none' }
  | { kind: 'row' }
  | { kind: 'claims'; qual: string }
  | { kind: 'uid'; qual: string }
  | { kind: 'exact' };

export interface RulePolicy {
  rel: number;
  permissive: boolean;
  /** API roles the policy applies to (directly, through PUBLIC or through membership). */
  roles: Role[];
  /** The USING expression, printed with every name qualified; null when there is none. */
  qual: string | null;
  /** The same as a stored node tree. */
  tree: string | null;
  /** [catalog, object id, sub id] of what the expression refers to, beyond the built-in objects. */
  refs: [string, number, number][];
}

export interface RuleRelation {
  oid: number;
  /** schema.table, quoted as the printed rules quote it. */
  name: string;
  schema: string;
  table: string;
  kind: string;
  select: Partial<Record<Role, boolean>>;
  /** Whether row security applies to the role on this relation. */
  rls: Partial<Record<Role, boolean>>;
}

export interface RuleFunction {
  oid: number;
  builtin: boolean;
  volatility: string;
  execute: Partial<Record<Role, boolean>>;
}

export interface RulesDocument {
  stamp: string;
  rels: number[];
  procs: number[];
  claimFunctions: Partial<Record<'uid' | 'jwt' | 'role' | 'email' | 'setting' | 'setting_missing_ok', number>>;
  policies: RulePolicy[];
  relations: RuleRelation[];
  functions: RuleFunction[];
}

// Node types whose meaning is plain expression or query structure. Anything else (CURRENT_USER,
// parameters, sequences, domains, aggregates, …) leaves the rule to the engine.
const PLAIN_NODES = new Set([
  'BOOLEXPR', 'OPEXPR', 'DISTINCTEXPR', 'NULLIFEXPR', 'SCALARARRAYOPEXPR', 'FUNCEXPR', 'VAR', 'CONST',
  'SUBLINK', 'QUERY', 'FROMEXPR', 'RANGETBLREF', 'JOINEXPR', 'RTE', 'RANGETBLENTRY', 'RTEPERMISSIONINFO',
  'ALIAS', 'TARGETENTRY', 'RELABELTYPE', 'COERCEVIAIO', 'NULLTEST', 'BOOLEANTEST', 'CASEEXPR', 'CASEWHEN',
  'CASETESTEXPR', 'COALESCEEXPR', 'ARRAYEXPR', 'ROW', 'FIELDSELECT', 'COLLATEEXPR', 'RANGETBLFUNCTION',
]);
// Results of casts and field reads whose input functions read nothing but their argument.
const PLAIN_TYPES = new Set([16, 17, 18, 19, 20, 21, 23, 25, 26, 114, 700, 701, 1042, 1043, 1700, 2950, 3802, 1000, 1005, 1007, 1009, 1016, 1015, 2951, 3807]);
const FIRST_NORMAL_OID = 16384;
// Range table entries: relation, subquery, join, function, values, CTE, empty FROM.
const PLAIN_RTE_KINDS = new Set([0, 1, 2, 3, 5, 6, 8]);
// Catalogs a rule may refer to beyond the functions and relations checked one by one.
const PLAIN_REF_CATALOGS = new Set(['pg_class', 'pg_proc', 'pg_type', 'pg_collation']);
const AUTH_UID_CALL = 'auth.uid()';

/** Node trees escape braces, spaces and colons inside names, so these patterns only meet structure. */
function matches(tree: string, re: RegExp): string[] {
  return [...tree.matchAll(re)].map((m) => m[1] ?? '');
}

function nodesArePlain(tree: string): boolean {
  const nodes = matches(tree, /(?<!\\)\{([A-Z_]+)/g);
  if (!nodes.every((n) => PLAIN_NODES.has(n))) return false;
  if (!matches(tree, /:resulttype (\d+)/g).every((t) => PLAIN_TYPES.has(Number(t)))) return false;
  // A cast through text also runs the output function of the value's own type: built-in types only.
  if (nodes.includes('COERCEVIAIO') && !matches(tree, /:(?:vartype|consttype|funcresulttype|opresulttype|resulttype|element_typeid|array_typeid|row_typeid|casetype|coalescetype) (\d+)/g).every((t) => Number(t) < FIRST_NORMAL_OID)) return false;
  if (!matches(tree, /:rtekind (\d+)/g).every((k) => PLAIN_RTE_KINDS.has(Number(k)))) return false;
  // An operator whose function was not filled in can't be checked.
  return !/:opfuncid 0\b/.test(tree);
}

function calledFunctions(tree: string): number[] {
  return matches(tree, /:(?:funcid|opfuncid|aggfnoid|winfnoid) (\d+)/g).map(Number);
}

/** Relations read by the expression's subqueries, with how many times each is read. */
function readRelations(tree: string): Map<number, number> {
  const counts = new Map<number, number>();
  for (const oid of matches(tree, /:rtekind 0 :relid (\d+)/g).map(Number)) counts.set(oid, (counts.get(oid) ?? 0) + 1);
  return counts;
}

function countOf(tree: string, field: string, oid: number): number {
  return [...tree.matchAll(new RegExp(`:${field} ${oid}(?!\\d)`, 'g'))].length;
}

const IDENT_CHAR = /[A-Za-z0-9_$."]/;

/** Where `name` stands alone in `text` (not inside a longer name). */
function occurrences(text: string, name: string): number[] {
  const at: number[] = [];
  for (let i = text.indexOf(name); i >= 0; i = text.indexOf(name, i + 1)) {
    const before = i > 0 ? text[i - 1] : '';
    const after = text[i + name.length] ?? '';
    if ((before && IDENT_CHAR.test(before)) || (after && /[A-Za-z0-9_$"]/.test(after))) continue;
    at.push(i);
  }
  return at;
}

function replaceAt(text: string, at: { index: number; length: number; by: string }[]): string {
  let out = '';
  let from = 0;
  for (const r of [...at].sort((a, b) => a.index - b.index)) {
    out += text.slice(from, r.index) + r.by;
    from = r.index + r.length;
  }
  return out + text.slice(from);
}

const AFTER_FROM_ITEM = /^\s+(?:JOIN|ON|WHERE|AND|OR|LEFT|RIGHT|FULL|CROSS|INNER|NATURAL|GROUP|ORDER|LIMIT|UNION|EXCEPT|INTERSECT|HAVING|WINDOW|OFFSET|FETCH|TABLESAMPLE)\b/;

function combine(permissive: string[], restrictive: string[]): string {
  const any = permissive.map((q) => `(${q})`).join(' OR ');
  return [`(${any})`, ...restrictive.map((q) => `(${q})`)].join(' AND ');
}

export class RulesIndex {
  private readonly relations = new Map<number, RuleRelation>();
  private readonly functions = new Map<number, RuleFunction>();
  private readonly byRel = new Map<number, RulePolicy[]>();

  constructor(readonly doc: RulesDocument) {
    for (const r of doc.relations) this.relations.set(r.oid, r);
    for (const f of doc.functions) this.functions.set(f.oid, f);
    for (const p of doc.policies) {
      const list = this.byRel.get(p.rel);
      if (list) list.push(p);
      else this.byRel.set(p.rel, [p]);
    }
  }

  relationNamed(schema: string, table: string): RuleRelation | undefined {
    for (const r of this.relations.values()) if (r.schema === schema && r.table === table) return r;
    return undefined;
  }

  plan(oid: number, role: Role): Plan {
    const rel = this.relations.get(oid);
    if (!rel) return { kind: 'exact' };
    if (!rel.select[role]) return { kind: 'none' };
    if (!rel.rls[role]) return { kind: 'row' };
    const policies = this.applicable(oid, role);
    if (policies === null) return { kind: 'exact' };
    if (!policies.some((p) => p.permissive)) return { kind: 'none' };
    if (policies.every((p) => this.readsClaimsOnly(p))) {
      return { kind: 'claims', qual: combine(this.quals(policies, true), this.quals(policies, false)) };
    }
    const qual = this.uidQual(oid, role, [oid]);
    return qual === null ? { kind: 'exact' } : { kind: 'uid', qual };
  }

  /** The policies that apply to the role's selects, or null when one has no expression. */
  private applicable(oid: number, role: Role): RulePolicy[] | null {
    const list = (this.byRel.get(oid) ?? []).filter((p) => p.roles.includes(role));
    return list.some((p) => p.qual === null || p.tree === null) ? null : list;
  }

  private quals(policies: RulePolicy[], permissive: boolean): string[] {
    return policies.filter((p) => p.permissive === permissive).map((p) => p.qual ?? 'false');
  }

  /** Reads no column, no relation, and calls only built-in immutable functions and claim readers. */
  private readsClaimsOnly(p: RulePolicy): boolean {
    const tree = p.tree ?? '';
    if (!nodesArePlain(tree) || readRelations(tree).size > 0) return false;
    const readers = new Set(Object.values(this.doc.claimFunctions));
    if (p.refs.some(([catalog, oid]) => catalog === 'pg_class' || !PLAIN_REF_CATALOGS.has(catalog) || (catalog === 'pg_proc' && !readers.has(oid)))) return false;
    return calledFunctions(tree).every((f) => readers.has(f) || this.isPlainBuiltin(f));
  }

  private isPlainBuiltin(oid: number, role?: Role): boolean {
    const f = this.functions.get(oid);
    return f !== undefined && f.builtin && f.volatility === 'i' && (role === undefined || f.execute[role] === true);
  }

  /**
   * The role's combined select rule on the relation with auth.uid() replaced by UID_REF, and each
   * relation it reads replaced by that relation's rows as the role would see them; null when that
   * can't be done exactly. `path` holds the relations being expanded, to refuse recursion.
   */
  private uidQual(oid: number, role: Role, path: number[]): string | null {
    const policies = this.applicable(oid, role);
    if (policies === null) return null;
    if (!policies.some((p) => p.permissive)) return 'false';
    const out: { text: string; permissive: boolean }[] = [];
    for (const p of policies) {
      const text = this.uidPolicy(p, role, path);
      if (text === null) return null;
      out.push({ text, permissive: p.permissive });
    }
    return combine(
      out.filter((o) => o.permissive).map((o) => o.text),
      out.filter((o) => !o.permissive).map((o) => o.text),
    );
  }

  private uidPolicy(p: RulePolicy, role: Role, path: number[]): string | null {
    const tree = p.tree ?? '';
    let text = p.qual ?? '';
    const uid = this.doc.claimFunctions.uid;
    if (uid === undefined || !nodesArePlain(tree)) return null;
    const reads = readRelations(tree);
    for (const [catalog, oid] of p.refs) {
      if (!PLAIN_REF_CATALOGS.has(catalog)) return null;
      if (catalog === 'pg_proc' && oid !== uid) return null;
      if (catalog === 'pg_class' && oid !== p.rel && !reads.has(oid)) return null;
    }
    for (const f of calledFunctions(tree)) {
      if (f === uid) {
        if (this.functions.get(uid)?.execute[role] !== true) return null;
      } else if (!this.isPlainBuiltin(f, role)) return null;
    }
    // Every printed auth.uid() must be one of the calls in the tree, and the other way round.
    const calls = occurrences(text, AUTH_UID_CALL);
    if (calls.length !== countOf(tree, 'funcid', uid)) return null;
    text = replaceAt(text, calls.map((index) => ({ index, length: AUTH_UID_CALL.length, by: UID_REF })));
    const swaps: { index: number; length: number; by: string }[] = [];
    for (const [oid, count] of reads) {
      const rel = this.relations.get(oid);
      if (!rel || oid === p.rel || path.includes(oid) || (rel.kind !== 'r' && rel.kind !== 'p') || !rel.select[role]) return null;
      const at = occurrences(text, rel.name);
      if (at.length !== count) return null;
      let nested: string | null = null;
      if (rel.rls[role]) {
        nested = this.uidQual(oid, role, [...path, oid]);
        if (nested === null) return null;
      }
      for (const index of at) {
        // Only where the relation is a FROM item, never a call or a type of the same name.
        if (!/(?:FROM|JOIN|,)\s+$/.test(text.slice(Math.max(0, index - 8), index))) return null;
        const rest = text.slice(index + rel.name.length);
        if (rest.startsWith('(')) return null;
        if (nested === null) continue;
        const aliased = /^ (?:AS )?"?[A-Za-z_]/.test(rest) && !AFTER_FROM_ITEM.test(rest);
        const by = `(SELECT * FROM ${rel.name} WHERE (${nested}))${aliased ? '' : ` AS ${quoteName(rel.table)}`}`;
        swaps.push({ index, length: rel.name.length, by });
      }
    }
    return replaceAt(text, swaps);
  }
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
