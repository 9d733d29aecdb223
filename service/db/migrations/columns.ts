// Column helpers shared by migrations, so every table spells ids, times and flags the same way on
// SQLite and PostgreSQL. The identity column is the one place the two dialects differ.
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';

export type DialectKind = 'sqlite' | 'postgres';

export interface Migration {
  readonly name: string;
  up(db: Kysely<unknown>, kind: DialectKind): Promise<void>;
}

/**
 * A rising integer primary key that is never reused after a delete (SQLite needs AUTOINCREMENT for
 * that); user keys and message ids are built from it, so reuse would alias two accounts.
 */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, kind: DialectKind): CreateTableBuilder<T, 'id'> {
  return table.addColumn('id', 'integer', (col) =>
    kind === 'postgres' ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey().autoIncrement(),
  );
}

export const required = (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder => col.notNull();

/** A 0/1 flag with a default. */
export const flagDefault = (value: 0 | 1) => (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
  col.notNull().defaultTo(value);
