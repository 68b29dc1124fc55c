import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { RIDES_OF_RIDER } from '../src/domain/rides';

describe('reads that must not walk a whole table', () => {
  it("finds a rider's rides through an index, in order, without a scan", () => {
    const db = openDatabase(':memory:');
    const plan = db
      .prepare<[number], { detail: string }>(`EXPLAIN QUERY PLAN ${RIDES_OF_RIDER}`)
      .all(1)
      .map((step) => step.detail);
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH r USING INDEX rides_by_rider/));
    expect(plan.filter((step) => /^SCAN|TEMP B-TREE/.test(step))).toEqual([]);
    db.close();
  });
});
