// The shared turns that socket frames are handled in: a burst never holds the event loop for
// longer than one turn, so a request that arrives behind it is answered before the burst is through.
import { describe, expect, it } from 'vitest';
import { Turns } from '../src/turns';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('Turns', () => {
  it('hands the event loop back after each turn of steps', async () => {
    const turns = new Turns(256, 1_000);
    let ran = 0;
    for (let i = 0; i < 600; i++) turns.run(() => ran++);
    // Queued after the first turn was scheduled, so it runs once that turn is over.
    await nextTurn();
    expect(ran).toBe(256);
    await nextTurn();
    expect(ran).toBe(512);
    await nextTurn();
    expect(ran).toBe(600);
  });

  it('ends a turn that has spent its time, however few steps it ran', async () => {
    const turns = new Turns(256, 0);
    let ran = 0;
    for (let i = 0; i < 10; i++) turns.run(() => ran++);
    await nextTurn();
    expect(ran).toBe(1);
  });

  it('runs a step queued by a step after those already waiting, and every step once', async () => {
    const turns = new Turns(2, 1_000);
    const order: string[] = [];
    turns.run(() => {
      order.push('a');
      turns.run(() => order.push('a2'));
    });
    turns.run(() => order.push('b'));
    turns.run(() => order.push('c'));
    while (order.length < 4) await nextTurn();
    expect(order).toEqual(['a', 'b', 'c', 'a2']);
  });

  it('goes on with the other steps when one throws', async () => {
    const turns = new Turns();
    const ran: number[] = [];
    const logged = console.error;
    console.error = () => {};
    try {
      turns.run(() => {
        throw new Error('broken step');
      });
      turns.run(() => ran.push(2));
      await nextTurn();
    } finally {
      console.error = logged;
    }
    expect(ran).toEqual([2]);
  });
});
