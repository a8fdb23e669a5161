// A lawyer's rating summary (the average and the count), kept beside the appraisals so a search never
// adds them up. It is worked out from the appraisals themselves whenever one is written, so the
// profile's stars, the lawyer's own counters and the list of appraisals always tell the same ratings.
import { type Store, sql } from '../store';

/** Brings one lawyer's summary up to the appraisals written for that lawyer; none leaves the lawyer unrated. */
export function ratingSummary(store: Store): (lawyerId: number) => Promise<void> {
  return async (lawyer) => {
    // averaged as a double on both engines (PostgreSQL would average whole numbers exactly and round
    // the last digit otherwise), so a score sorts the same on each
    await store.run(sql`UPDATE lawyers SET
        rating_count = (SELECT COUNT(*) FROM appraisals WHERE lawyer_id = ${lawyer}),
        avg_score = (SELECT AVG(CAST(score AS DOUBLE PRECISION)) FROM appraisals WHERE lawyer_id = ${lawyer})
      WHERE user_id = ${lawyer}`);
  };
}
