// The app's field limits against the backend's own request schemas, read from the OpenAPI
// document the backend serves: a limit changed on one side fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../fleet-backend/src/server';
import { testSettings } from '../../fleet-backend/src/settings';
import { openStore } from '../../fleet-backend/src/store/open';
import { FIELD_LIMITS, FIRST_NAME_LIMIT, LAST_NAME_LIMIT } from './field_limits';

type Json = Record<string, unknown>;

/**
 * Narrows a parsed JSON value one level at a time. The error carries `where`, so a route or field
 * gone from the document is named instead of surfacing as a property read on undefined.
 */
function object(value: unknown, where: string): Json {
  // null and arrays also have typeof 'object', so each is ruled out separately.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${where} is not an object`);
  }
  return Object.fromEntries(Object.entries(value));
}

let paths: Json = {};
/**
 * Does nothing until the server is built, so the closing hook has something to call even if the
 * set-up stops earlier.
 */
let close: () => Promise<void> = async () => {};

beforeAll(async () => {
  const store = await openStore(':memory:');
  const app = await buildServer({ store, settings: testSettings({}), announce: () => {} });
  const answer = await app.inject({ method: 'GET', url: '/api/openapi.json' });
  paths = object(object(answer.json(), 'the document').paths, 'paths');
  close = async () => {
    await app.close();
  };
});

// The arrow reads `close` when the tests are over; passing `close` itself would register the empty
// function it holds now.
afterAll(() => close());

/** The maxLength the backend's schema gives `field` in the JSON body of POST `path`. */
function bodyLimit(path: string, field: string): unknown {
  const post = object(object(paths[path], path).post, `POST ${path}`);
  const body = object(post.requestBody, 'requestBody');
  const schema = object(
    object(object(body.content, 'content')['application/json'], 'json').schema,
    'schema',
  );
  // A field without a maxLength gives undefined, which equals no limit and so fails the case.
  return object(object(schema.properties, 'properties')[field], field).maxLength;
}

describe('field limits', () => {
  it.each([
    ['/api/tickets', 'description', FIELD_LIMITS.ticketDescription],
    ['/api/ops/messages', 'body', FIELD_LIMITS.hubMessage],
    ['/api/ops/reviews', 'comment', FIELD_LIMITS.reviewComment],
    ['/api/ops/coupons/redeem', 'code', FIELD_LIMITS.couponCode],
    ['/api/auth/register', 'name', FIELD_LIMITS.name],
    ['/api/auth/register', 'email', FIELD_LIMITS.email],
    ['/api/auth/register', 'city', FIELD_LIMITS.city],
    ['/api/auth/register', 'gig_company', FIELD_LIMITS.company],
    ['/api/auth/register', 'employee_id', FIELD_LIMITS.employeeId],
    ['/api/auth/register', 'referral_code', FIELD_LIMITS.referralCode],
    ['/api/riders/profile/requests', 'name', FIELD_LIMITS.name],
    ['/api/riders/profile/requests', 'email', FIELD_LIMITS.email],
    ['/api/riders/profile/requests', 'employee_id', FIELD_LIMITS.employeeId],
    ['/api/riders/profile/requests', 'phone', FIELD_LIMITS.phone],
    ['/api/riders/profile/requests', 'city', FIELD_LIMITS.city],
  ])('POST %s %s takes at most %i characters', (path, field, limit) => {
    // Exact equality: a backend limit that is higher than the app's fails just as a lower one
    // does.
    expect(bodyLimit(path, field)).toBe(limit);
  });

  it('lets a first and a last name at their limits make a name the backend takes', () => {
    // 60 + 1 + 59 = 120, the 1 being the blank between the names.
    expect(FIRST_NAME_LIMIT + 1 + LAST_NAME_LIMIT).toBe(FIELD_LIMITS.name);
  });
});
