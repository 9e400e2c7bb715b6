/*
 * Drives the turn-taking with fake reads that note their order and how many overlap. The first
 * test covers rotation between addresses, a failing read and the event loop's freedom between
 * reads; the second covers a higher concurrency.
 */
import { describe, expect, it } from 'vitest';
import { ReadTurns } from './read_turns.ts';

describe('read turns', () => {
  it('runs one read at a time, each on a turn of its own, the addresses in rotation', async () => {
    const turns = new ReadTurns();
    const order: string[] = [];
    let running = 0;
    let most = 0;
    // The short wait keeps a read open long enough for an overlapping one to raise `most`. Read a3
    // fails after its wait, so a4 can only run if a failure also passes the turn on.
    const read = (name: string) => async () => {
      running += 1;
      most = Math.max(most, running);
      order.push(name);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      if (name === 'a3') throw new Error('failed read');
      return name;
    };
    let between = 0;
    // Work that comes in meanwhile (a play's request) is handled between two reads.
    const ticks = setInterval(() => (between += 1), 0);
    const answers = await Promise.allSettled([
      ...['a1', 'a2', 'a3', 'a4'].map((name) => turns.run('flooder', read(name))),
      turns.run('player', read('b1')),
      turns.run('other', read('c1')),
    ]);
    clearInterval(ticks);
    // The flooder's second read was waiting before the others came; from then on each takes a turn.
    expect(order).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'a4']);
    expect(most).toBe(1);
    expect(between).toBeGreaterThanOrEqual(3);
    // Statuses follow the order of the calls, not of the runs, so a3 is third here although it ran
    // fifth.
    expect(answers.map((answer) => answer.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
  });

  it('lets as many run at once as it is given', async () => {
    const turns = new ReadTurns(3);
    let running = 0;
    let most = 0;
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        turns.run(`address ${i % 2}`, async () => {
          running += 1;
          most = Math.max(most, running);
          await new Promise((resolve) => setTimeout(resolve, 2));
          running -= 1;
        }),
      ),
    );
    // Exactly 3 shows both that the bound holds and that it is reached, with only two addresses
    // waiting.
    expect(most).toBe(3);
  });
});
