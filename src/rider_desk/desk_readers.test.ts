/*
 * Checks how raw backend values become whole stars and review lists, calling the readers directly
 * with no screen or server.
 */
import { describe, expect, it } from 'vitest';
import { readDeskReviews, reviewStars } from './desk_readers';

describe('reviewStars', () => {
  it.each([
    [1e9, 5],
    [Number.MAX_VALUE, 5],
    [5, 5],
    [4.0, 4],
    [4.9, 4],
    ['3', 3],
    [' 2 ', 2],
    [0.5, 0],
    [-3, 0],
    [-0.5, 0],
    ['1e309', 0],
    ['four', 0],
    [null, 0],
    [true, 0],
    [[4], 0],
  ])('reads %j as %i whole stars', (rating, stars) => {
    // Object.is tells -0 from 0: Math.trunc(-0.5) gives -0, and Math.max(0, -0) has to turn that
    // into plain 0.
    expect(Object.is(reviewStars(rating), stars)).toBe(true);
  });
});

describe('readDeskReviews', () => {
  it('keeps a reply only when it says something, and leaves out items that are not objects', () => {
    expect(
      readDeskReviews({
        reviews: [
          { rating: 4, comment: 'ok', reply: 'Thanks' },
          { rating: 3, comment: 'meh', reply: '   ' },
          'not a review',
          null,
          { rating: 2, reply: { text: 'x' } },
        ],
      }),
    ).toEqual([
      { stars: 4, comment: 'ok', reply: 'Thanks' },
      { stars: 3, comment: 'meh', reply: null },
      { stars: 2, comment: '', reply: null },
    ]);
  });

  // A missing or null list reads as empty, while a text or an object with index keys gives null,
  // which callers must tell from [].
  it.each([
    [{}, []],
    [{ reviews: null }, []],
    [{ reviews: 'none' }, null],
    [{ reviews: { 0: {} } }, null],
  ])('reads %j as %j', (answer, read) => {
    expect(readDeskReviews(answer)).toEqual(read);
  });
});
