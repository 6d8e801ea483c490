import { describe, expect, it } from 'vitest';
import { roundQueue } from '../../src/jobs/round-queue';

/** A round whose first run ends only when told (a store that stops answering); later runs end at once. */
function heldRound() {
  let began = 0;
  let release: () => void = () => undefined;
  const work = () => {
    began += 1;
    return began === 1 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  };
  return { work, began: () => began, release: () => release() };
}

const settle = async () => {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('the machine room rounds', () => {
  it('leaves out a round of a kind already waiting or running, and takes it again once that one ends', async () => {
    const queue = roundQueue(() => undefined);
    const figures = heldRound();
    let rollups = 0;
    // A figures round that hangs, and a tick's rounds asked for ten times meanwhile.
    for (let tick = 0; tick < 10; tick++) {
      queue.add('figures', figures.work);
      queue.add('rollup', async () => void (rollups += 1));
      await settle();
    }
    expect([figures.began(), rollups]).toEqual([1, 0]);
    figures.release();
    await settle();
    // One roll-up was waiting behind it; none of the nine figures rounds asked for meanwhile was kept.
    expect([figures.began(), rollups]).toEqual([1, 1]);
    queue.add('figures', figures.work);
    await settle();
    expect(figures.began()).toBe(2);
    await queue.stop();
  });

  it('reports a failed round and goes on with the next; after stop it begins none', async () => {
    const failures: string[] = [];
    const queue = roundQueue((error, kind) => failures.push(`${kind}: ${(error as Error).message}`));
    let ran = 0;
    queue.add('figures', () => Promise.reject(new Error('store away')));
    queue.add('rollup', async () => void (ran += 1));
    await settle();
    expect([failures, ran]).toEqual([['figures: store away'], 1]);
    queue.add('figures', async () => void (ran += 1));
    await queue.stop();
    expect(ran).toBe(1);
    queue.add('figures', async () => void (ran += 1));
    await settle();
    expect(ran).toBe(1);
  });
});
