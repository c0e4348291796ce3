// Errors of the database that callers answer in their own words, recognised on either engine.

/** Whether `err` is a unique-key violation on `table.column`. */
export function isUniqueViolation(err: unknown, table: string, column: string): boolean {
  if (!(err instanceof Error)) return false;
  const e = err as Error & { code?: string; constraint?: string };
  // SQLite: "UNIQUE constraint failed: accounts.email"; PostgreSQL: code 23505 naming its constraint
  // ("accounts_email_key" as CREATE TABLE names it).
  if (e.code === '23505') return e.constraint === `${table}_${column}_key`;
  return e.message.includes(`UNIQUE constraint failed: ${table}.${column}`);
}
