// The step that moved inner matches of people search from the trigram index to the suffix index: it makes
// the suffix table and fills it from the people already stored, with the code that writes it later.
import type BetterSqlite3 from 'better-sqlite3';
import { readStringList } from '../db/jsonList';
import { suffixesFor } from './searchTerms';

export function addSuffixIndex(db: BetterSqlite3.Database): void {
  db.exec(`
    DROP TABLE people_fts;
    CREATE TABLE person_suffixes (
      suffix TEXT NOT NULL,
      person_seq INTEGER NOT NULL REFERENCES people (seq) ON DELETE CASCADE,
      PRIMARY KEY (suffix, person_seq)
    ) WITHOUT ROWID;
  `);
  const add = db.prepare('INSERT OR IGNORE INTO person_suffixes (suffix, person_seq) VALUES (?, ?)');
  const rows = db.prepare('SELECT seq, name, username, cities FROM people').all() as Array<{
    seq: number;
    name: string;
    username: string;
    cities: string;
  }>;
  for (const r of rows) {
    for (const suffix of suffixesFor(r.name, r.username, readStringList(r.cities))) add.run(suffix, r.seq);
  }
}
