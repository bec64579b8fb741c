/*
 * Tests which plan RulesIndex chooses for a table's row rules, and in some cases the SQL condition
 * it builds, without a database. Helpers put together a rules document from fixed ids: a table T
 * with the rules under test, a second table R that a rule on T may read, and a handful of
 * functions. A rule is given both as SQL text and as a shortened node tree, and the two have to
 * agree, since a mismatch can change the plan.
 */
import { type Plan, type RulePolicy, RulesIndex, type RulesDocument } from './rules';
import { UID_REF } from './rules_sql';

// Catalog facts in the shape realtime_local.rules gives them, cut down to what the plans read.
// Node trees are abbreviated: the plans only look for node names, called functions, read
// relations and result types in them.
const T = 100;
const R = 200;
const UID = 16546;
const JWT = 16545;
const USER_FN = 17000;
const UUID_EQ = 2956;
const TEXT_EQ = 67;
const JSONB_TEXT = 3214;
const all = { anon: true, authenticated: true, service_role: true };

/**
 * Tree form of ( SELECT auth.uid() AS uid) as the rule texts write it. An edit on one side needs
 * the same edit on the other: the case with auth.uid() in a string shows a differing count giving
 * exact.
 */
const uidCall = `{SUBLINK :subLinkType 4 :subselect {QUERY :rtable <> :targetList ({TARGETENTRY :expr {FUNCEXPR :funcid ${UID} :args <>}})}}`;
const readsR = (inner: string) =>
  `{SUBLINK :subLinkType 0 :subselect {QUERY :rtable ({RANGETBLENTRY :alias {ALIAS :aliasname m} :rtekind 0 :relid ${R} :relkind r}) :jointree {FROMEXPR :quals ${inner}}}}`;

/**
 * over reaches the authenticated role alone: { rls: false } turns row security off for it, while
 * anon keeps it and service_role is without it in either case.
 */
function relation(oid: number, table: string, over: { select?: boolean; rls?: boolean } = {}) {
  return {
    oid,
    name: `public.${table}`,
    schema: 'public',
    table,
    kind: 'r',
    select: { ...all, authenticated: over.select ?? true },
    rls: { anon: true, authenticated: over.rls ?? true, service_role: false },
  };
}

function policy(rel: number, qual: string, tree: string, over: Partial<RulePolicy> = {}): RulePolicy {
  return { rel, permissive: true, roles: ['authenticated'], qual, tree, refs: [], ...over };
}

/**
 * USER_FN has the same kind of entry under functions as UID and JWT but isn't named in
 * claimFunctions, which is what sets it apart as an ordinary function of the database.
 */
function doc(policies: RulePolicy[], over: { t?: { select?: boolean; rls?: boolean }; r?: { select?: boolean; rls?: boolean } } = {}): RulesDocument {
  return {
    stamp: 's',
    rels: [T, R],
    procs: [UID],
    claimFunctions: { uid: UID, jwt: JWT },
    policies,
    relations: [relation(T, 't', over.t), relation(R, 'r', over.r)],
    functions: [
      { oid: UID, builtin: false, volatility: 's', execute: all },
      { oid: JWT, builtin: false, volatility: 's', execute: all },
      { oid: USER_FN, builtin: false, volatility: 's', execute: all },
      { oid: UUID_EQ, builtin: true, volatility: 'i', execute: all },
      { oid: TEXT_EQ, builtin: true, volatility: 'i', execute: all },
      { oid: JSONB_TEXT, builtin: true, volatility: 'i', execute: all },
    ],
  };
}

const ownerRule = policy(T, 'owner = ( SELECT auth.uid() AS uid)', `{OPEXPR :opfuncid ${UUID_EQ} :args ({VAR :varno 1} ${uidCall})}`, { refs: [['pg_class', T, 2], ['pg_proc', UID, 0]] });
const memberRule = policy(R, 'member = ( SELECT auth.uid() AS uid)', `{OPEXPR :opfuncid ${UUID_EQ} :args ({VAR :varno 1} ${uidCall})}`, { refs: [['pg_class', R, 2], ['pg_proc', UID, 0]] });
// "Some member of the row's room exists": only R's own rule narrows it to the subscriber.
const roomRule = policy(
  T,
  '(EXISTS ( SELECT 1\n   FROM public.r m\n  WHERE (m.room = t.room)))',
  readsR(`{OPEXPR :opfuncid ${TEXT_EQ} :args ({VAR :varno 1 :varlevelsup 0} {VAR :varno 1 :varlevelsup 1})}`),
  { refs: [['pg_class', T, 3], ['pg_class', R, 1]] },
);

function planOf(d: RulesDocument, role: 'anon' | 'authenticated' | 'service_role' = 'authenticated'): Plan {
  return new RulesIndex(d).plan(T, role);
}

describe('RulesIndex.plan', () => {
  it('answers a rule on the user id with the id in place of auth.uid()', () => {
    // Apart from the swap of auth.uid() the rule's text stays letter for letter; two pairs of
    // parentheses are put round it.
    expect(planOf(doc([ownerRule]))).toEqual({ kind: 'uid', qual: `((owner = ( SELECT ${UID_REF} AS uid)))` });
  });

  it('folds in the rule of a table that a rule reads, as row security would apply it', () => {
    const plan = planOf(doc([roomRule, memberRule]));
    // roomRule doesn't mention the user id, yet the plan is uid, because memberRule comes in with
    // it. The sub-select keeps the alias m, so m.room in the outer condition still resolves.
    expect(plan).toEqual({
      kind: 'uid',
      qual: `(((EXISTS ( SELECT 1\n   FROM (SELECT * FROM public.r WHERE (((member = ( SELECT ${UID_REF} AS uid))))) m\n  WHERE (m.room = t.room)))))`,
    });
  });

  it('leaves a read table as it is where row security does not apply to the role', () => {
    // With row security off for R, memberRule plays no part and no user id is left in the text,
    // but the kind expected is still uid.
    expect(planOf(doc([roomRule, memberRule], { r: { rls: false } }))).toEqual({ kind: 'uid', qual: `(((EXISTS ( SELECT 1\n   FROM public.r m\n  WHERE (m.room = t.room)))))` });
  });

  it('answers a rule on the claims alone per claims', () => {
    // The tree has no VAR node, so the answer doesn't depend on the row; auth.jwt() stays in the
    // text as written, unlike auth.uid() above.
    const rule = policy(T, "((( SELECT auth.jwt() AS jwt) ->> 'notices'::text) = 'yes'::text)", `{OPEXPR :opfuncid ${TEXT_EQ} :args ({OPEXPR :opfuncid ${JSONB_TEXT} :args ({SUBLINK :subselect {QUERY :rtable <> :targetList ({TARGETENTRY :expr {FUNCEXPR :funcid ${JWT}}})}} {CONST :consttype 25})} {CONST :consttype 25})}`, {
      refs: [['pg_proc', JWT, 0]],
    });
    expect(planOf(doc([rule]))).toEqual({ kind: 'claims', qual: `((${rule.qual}))` });
  });

  // Restrictive rules alone let nothing through, as they can only narrow what a permissive one
  // allows. In the row that reads the table back, R's rule reads T again, so folding one rule into
  // the other would have no end. In the row with auth.uid() inside a string, the text has it twice
  // and the tree once, so a plain replacement would also change the literal.
  it.each<[string, () => RulesDocument, Plan['kind']]>([
    ['none for a role without the select right', () => doc([ownerRule], { t: { select: false } }), 'none'],
    ['row where row security does not apply to the role', () => doc([ownerRule], { t: { rls: false } }), 'row'],
    ['none with only restrictive rules', () => doc([{ ...ownerRule, permissive: false }]), 'none'],
    ['none with rules for other roles only', () => doc([{ ...ownerRule, roles: ['anon'] }]), 'none'],
    ['exact for a rule without an expression', () => doc([{ ...ownerRule, qual: null, tree: null }]), 'exact'],
    ['exact for a function of the database’s own', () => doc([policy(T, 'public.f(owner)', `{FUNCEXPR :funcid ${USER_FN} :args ({VAR :varno 1})}`, { refs: [['pg_class', T, 2], ['pg_proc', USER_FN, 0]] })]), 'exact'],
    ['exact for CURRENT_USER', () => doc([policy(T, 'owner_name = CURRENT_USER', `{OPEXPR :opfuncid ${TEXT_EQ} :args ({VAR :varno 1} {SQLVALUEFUNCTION :op 10})}`, { refs: [['pg_class', T, 4]] })]), 'exact'],
    ['exact for auth.uid() printed where the tree has no call', () => doc([{ ...ownerRule, qual: "owner = ( SELECT auth.uid() AS uid) AND note <> 'auth.uid()'" }]), 'exact'],
    ['exact for a read table named ONLY', () => doc([{ ...roomRule, qual: roomRule.qual?.replace('FROM public.r', 'FROM ONLY public.r') ?? null }, memberRule]), 'exact'],
    ['exact for a read table the role cannot select from', () => doc([roomRule, memberRule], { r: { select: false } }), 'exact'],
    ['exact for a read table whose own rule calls a function of the database’s own', () => doc([roomRule, { ...memberRule, tree: `{FUNCEXPR :funcid ${USER_FN}}`, qual: 'public.f(member)' }]), 'exact'],
    ['exact for a read table whose rule reads the table back', () => doc([roomRule, { ...roomRule, rel: R, refs: [['pg_class', R, 1]], tree: readsR('{CONST}').replace(`:relid ${R}`, `:relid ${T}`), qual: '(EXISTS ( SELECT 1\n   FROM public.t x))' }]), 'exact'],
    ['exact for a cast from a type of the database’s own', () => doc([policy(T, '(kind)::text = ( SELECT auth.uid() AS uid)::text', `{OPEXPR :opfuncid ${TEXT_EQ} :args ({COERCEVIAIO :arg {VAR :varno 1 :vartype 17001} :resulttype 25} {COERCEVIAIO :arg ${uidCall} :resulttype 25})}`, { refs: [['pg_class', T, 5], ['pg_proc', UID, 0], ['pg_type', 17001, 0]] })]), 'exact'],
  ])('plans %s', (_what, make, kind) => {
    // Compares the kind alone, so these rows don't pin down any condition text.
    expect(planOf(make()).kind).toBe(kind);
  });
});
