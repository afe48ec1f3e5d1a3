// A per-child counter raised by triggers on every write to a table, whoever makes it: what is worked out from a
// child's rows can be kept until the counter moves. Table names are the areas' own constants, never request input.
import type { Database } from 'better-sqlite3'

/** The counter table and the triggers that raise it on insert, update (both children) and delete in `table`. */
export function childVersionsSchema(table: string, versions: string): string {
  const raise = (row: 'NEW' | 'OLD') =>
    `  INSERT INTO ${versions} VALUES (${row}.student_id, 1) ON CONFLICT (student_id) DO UPDATE SET version = version + 1;`
  return `
CREATE TABLE IF NOT EXISTS ${versions} (student_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
CREATE TRIGGER IF NOT EXISTS ${table}_added AFTER INSERT ON ${table} BEGIN
${raise('NEW')}
END;
CREATE TRIGGER IF NOT EXISTS ${table}_changed AFTER UPDATE ON ${table} BEGIN
${raise('OLD')}
${raise('NEW')}
END;
CREATE TRIGGER IF NOT EXISTS ${table}_removed AFTER DELETE ON ${table} BEGIN
${raise('OLD')}
END;
`
}

/** A child's counter; 0 before the first write. */
export function childVersion(db: Database, versions: string, studentId: number): number {
  return (db.prepare(`SELECT version FROM ${versions} WHERE student_id = ?`).pluck().get(studentId) as number | undefined) ?? 0
}
