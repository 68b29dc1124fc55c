// Every registered reader takes arbitrary JSON without throwing and keeps its invariants. A few
// hundred cases each in the normal test run; `npm run fuzz` sets FUZZ_RUNS to 10,000.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VpsApiService } from '../../services/vps_api_service';
import { backendJson } from './backend_json';
import { listOf, nullable, oneOf, record, finite } from './json_shapes';
import { READERS } from './readers';

const RUNS = Number(process.env.FUZZ_RUNS ?? '') || 300;
const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);
// Generous, so that only a hang fails on time: 10,000 cases of the rider object take seconds.
const LIMIT_MS = 30_000 + RUNS * 5;

const client = new VpsApiService({ baseUrl: 'http://127.0.0.1:9/api' });

/** The answer map the app reads for a body: the REST client's own reading of a 200 answer. */
function answerFor(body: unknown) {
  return client._handleResponse({ status: 200, body: JSON.stringify(body) });
}

describe.each(READERS.map((entry) => [entry.name, entry] as const))('%s reader', (_name, entry) => {
  it(
    `reads ${RUNS} arbitrary answers without throwing and keeps its invariants`,
    () => {
      fc.assert(
        fc.property(entry.bodies, (body) => {
          entry.shape(entry.read(answerFor(body)), entry.name);
        }),
        { numRuns: RUNS, ...(SEED === undefined ? {} : { seed: SEED }) },
      );
    },
    LIMIT_MS,
  );
});

// The limits only catch a hang: sampling thousands of answers is slow on a loaded machine.
describe('the fuzzing harness', () => {
  it('catches a reader that turns a wrong value into NaN, naming the path', () => {
    // A careless reader: a missing balance is 0, anything else goes through Number().
    const careless = (answer: Record<string, unknown>) => ({
      amount: answer.wallet_balance === undefined ? 0 : Number(answer.wallet_balance),
    });
    let failure: unknown = null;
    try {
      fc.assert(
        fc.property(backendJson, (body) => {
          record({ amount: finite })(careless(answerFor(body)), 'careless');
        }),
        { numRuns: 2_000, seed: 7 },
      );
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    const cause: unknown = failure instanceof Error ? failure.cause : null;
    expect(String(cause)).toMatch(/careless\.amount: expected a finite number, got NaN/);
  }, 30_000);

  it('generates the awkward answers the readers must survive', () => {
    // Enough samples that the rarest shape (a plan list) shows whatever keys the pool holds:
    // about three in a thousand answers carry one.
    const samples = fc.sample(backendJson, { numRuns: 3_000, seed: 11 });
    const texts = samples.map((s) => JSON.stringify(s));
    expect(
      samples.filter((s) => typeof s === 'object' && s !== null && !Array.isArray(s)).length,
    ).toBeGreaterThan(1_950);
    for (const needle of [
      '"wallet_balance":',
      '"plans":[{',
      '"__proto__":',
      '"2026-02-30"',
      '"1e309"',
    ]) {
      expect(
        texts.some((t) => t.includes(needle)),
        needle,
      ).toBe(true);
    }
  }, 30_000);

  it.each([
    ['a list of the wrong elements', nullable(listOf(oneOf(1))), [1, 2], /\[1\]: expected one of/],
    ['a missing key', record({ a: finite }), {}, /\.a: expected the key to be there/],
  ])('the shapes reject %s', (_name, shape, value, message) => {
    expect(() => shape(value, 'v')).toThrow(message);
  });
});
