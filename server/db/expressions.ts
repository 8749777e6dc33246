import { sql, type Expression, type SqlBool } from 'kysely';

/** A `LIKE` pattern that matches `text` literally anywhere (for `likeEscaped`). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * `column LIKE pattern` with the backslash as the escape on both engines (SQLite has no default
 * one). `pattern` is a value, or a prepared query's stand-in for one.
 */
export function likeEscaped(column: string, pattern: unknown): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;
}
