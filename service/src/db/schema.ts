import type { Data } from './data.js'

/** The tables that have the column, asked of the engine's own catalogue. */
export async function tablesWithColumn(data: Data, column: string): Promise<string[]> {
  const rows =
    data.engine === 'postgres'
      ? await data.all<{ name: string }>(
          `SELECT c.table_name AS name FROM information_schema.columns c
             JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
            WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.column_name = ?`,
          [column],
        )
      : await data.all<{ name: string }>(
          `SELECT m.name FROM sqlite_master m JOIN pragma_table_info(m.name) p
            WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND p.name = ?`,
          [column],
        )
  return rows
    .map((r) => r.name)
    .filter((name) => /^[A-Za-z0-9_]+$/.test(name))
    .sort()
}

export async function hasTable(data: Data, table: string): Promise<boolean> {
  const row =
    data.engine === 'postgres'
      ? await data.get(
          'SELECT 1 AS x FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?',
          [table],
        )
      : await data.get("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = ?", [table])
  return !!row
}

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken literally (escape `!`). */
export function likePattern(text: string): string {
  return '%' + text.replace(/[!%_]/g, (c) => '!' + c) + '%'
}

/** `?, ?, …` for a list of `n` values (n ≥ 1). */
export function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ')
}

/**
 * Holds the user's row until the transaction ends, so that check-then-write steps of one user
 * run one after the other on every instance. SQLite's write transaction already holds the file.
 */
export async function lockUser(data: Data, userId: number): Promise<void> {
  if (data.engine === 'postgres') await data.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [userId])
}

/**
 * Moves every identity sequence past the largest id its table holds. Rows written with their
 * own ids (built-in content, a copied installation) do not advance a PostgreSQL sequence;
 * without this the next row written without an id would collide. SQLite needs nothing.
 */
export async function syncSequences(data: Data): Promise<void> {
  if (data.engine !== 'postgres') return
  await data.run(`DO $$
    DECLARE r record; seq text;
    BEGIN
      FOR r IN SELECT table_name AS t, column_name AS c FROM information_schema.columns
                WHERE table_schema = current_schema() AND is_identity = 'YES' LOOP
        seq := pg_get_serial_sequence(quote_ident(r.t), r.c);
        EXECUTE format('SELECT setval(%L, GREATEST(COALESCE((SELECT MAX(%I) FROM %I), 0), COALESCE(pg_sequence_last_value(%L::regclass), 0)) + 1, false)',
                       seq, r.c, r.t, seq);
      END LOOP;
    END $$`)
}
