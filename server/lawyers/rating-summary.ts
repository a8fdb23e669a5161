// A lawyer's rating summary (the average and the count), kept beside the appraisals so a search never
// adds them up. It is worked out from the appraisals themselves whenever one is written, so the
// profile's stars, the lawyer's own counters and the list of appraisals always tell the same ratings.
import type { Db } from '../db';

/** Brings one lawyer's summary up to the appraisals written for that lawyer; none leaves the lawyer unrated. */
export function ratingSummary(db: Db): (lawyerId: number) => void {
  const update = db.prepare<{ lawyer: number }>(
    `UPDATE lawyers SET
       rating_count = (SELECT COUNT(*) FROM appraisals WHERE lawyer_id = :lawyer),
       avg_score = (SELECT AVG(score) FROM appraisals WHERE lawyer_id = :lawyer)
     WHERE user_id = :lawyer`,
  );
  return (lawyer) => {
    update.run({ lawyer });
  };
}
