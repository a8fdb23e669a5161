// Checks the books of a data folder: `npm run books -- ./data` (DATA_DIR, or ./data, when none is named).
// Prints the totals per kind of account and every case that breaks a rule; exits 1 when there is one.
import { openDb } from '../db';
import { booksSummary, checkBooks } from './books';

const dir = process.argv[2] ?? process.env.DATA_DIR ?? './data';
const db = openDb(dir);
try {
  const problems = checkBooks(db);
  for (const [kind, yuan] of Object.entries(booksSummary(db)))
    console.log(`${kind.padEnd(10)} ${yuan.padStart(14)}`);
  if (problems.length === 0) {
    console.log(`the books of ${dir} balance`);
  } else {
    for (const p of problems) console.log(`${p.rule}: ${p.what}`);
    console.log(`${problems.length} case(s) break the books of ${dir}`);
    process.exitCode = 1;
  }
} finally {
  db.close();
}
