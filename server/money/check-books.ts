// Checks the books of a data folder: `npm run books -- ./data` (DATA_DIR, or ./data, when none is named),
// or of the PostgreSQL database DATABASE_URL names, as the server would use it. Prints the totals per kind
// of account and every case that breaks a rule; exits 1 when there is one.
import { openStore } from '../store';
import { booksSummary, checkBooks } from './books';

const dir = process.argv[2] ?? process.env.DATA_DIR ?? './data';
const databaseUrl = process.env.DATABASE_URL || undefined;
const where = databaseUrl ? 'the database DATABASE_URL names' : dir;
const { store } = openStore({ dataDir: dir, databaseUrl });
try {
  const problems = await checkBooks(store);
  for (const [kind, yuan] of Object.entries(await booksSummary(store)))
    console.log(`${kind.padEnd(10)} ${yuan.padStart(14)}`);
  if (problems.length === 0) {
    console.log(`the books of ${where} balance`);
  } else {
    for (const p of problems) console.log(p);
    console.log(`${problems.length} case(s) break the books of ${where}`);
    process.exitCode = 1;
  }
} finally {
  await store.close();
}
