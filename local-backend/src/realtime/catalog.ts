import type { Database, Sql } from '../db/types';
import type { ColumnInfo, TableInfo } from './bindings';
import { CATALOG_SQL } from './capture_sql';

export type Role = 'anon' | 'authenticated' | 'service_role';

export interface PublishedTable extends TableInfo {
  /** Roles holding the select right on the table. */
  readers: ReadonlySet<Role>;
  /** format_type of each primary-key column. */
  keyTypes: string[];
}

interface CatalogRow {
  schema_name: string;
  table_name: string;
  rls: boolean;
  replica_full: boolean;
  columns: string;
  primary_key: string;
  key_types: string;
  readers: string | null;
}

function key(schema: string, table: string): string {
  return `${schema}\u0000${table}`;
}

export async function readPublishedTables(sql: Sql): Promise<PublishedTable[]> {
  const { rows } = await sql.query<CatalogRow>(CATALOG_SQL);
  return rows.map((r) => ({
    schema: r.schema_name,
    table: r.table_name,
    rls: r.rls,
    replicaIdentityFull: r.replica_full,
    columns: JSON.parse(r.columns) as ColumnInfo[], // built by json_agg in CATALOG_SQL
    primaryKey: JSON.parse(r.primary_key) as string[], // built by json_agg in CATALOG_SQL
    keyTypes: JSON.parse(r.key_types) as string[], // built by json_agg in CATALOG_SQL
    readers: new Set((r.readers ?? '').split(',').filter((x): x is Role => x === 'anon' || x === 'authenticated' || x === 'service_role')),
  }));
}

/** The published tables, read again when a name is not known yet (a table added by a later migration). */
export class Catalog {
  private tables = new Map<string, PublishedTable>();
  private loading: Promise<void> | null = null;

  constructor(private readonly db: Database) {}

  set(tables: PublishedTable[]): void {
    this.tables = new Map(tables.map((t) => [key(t.schema, t.table), t]));
  }

  async reload(): Promise<void> {
    if (!this.loading) {
      this.loading = this.db
        .admin((sql) => readPublishedTables(sql))
        .then((tables) => this.set(tables))
        .finally(() => {
          this.loading = null;
        });
    }
    return this.loading;
  }

  /** Like lookup, inside a transaction the caller already holds. */
  async lookupIn(sql: Sql, schema: string, table: string): Promise<PublishedTable | undefined> {
    const known = this.get(schema, table);
    if (known) return known;
    this.set(await readPublishedTables(sql));
    return this.get(schema, table);
  }

  get(schema: string, table: string): PublishedTable | undefined {
    return this.tables.get(key(schema, table));
  }

  async lookup(schema: string, table: string): Promise<PublishedTable | undefined> {
    const known = this.get(schema, table);
    if (known) return known;
    await this.reload();
    return this.get(schema, table);
  }

  all(): PublishedTable[] {
    return [...this.tables.values()];
  }

  inSchema(schema: string): PublishedTable[] {
    return [...this.tables.values()].filter((t) => t.schema === schema);
  }
}
