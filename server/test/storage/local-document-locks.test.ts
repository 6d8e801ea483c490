import { describe, expect, it } from 'vitest';
import { LocalDocumentLocks, LockOwner } from '../../src/storage/local-document-locks';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the local queue of transactions per document', () => {
  it('lets transactions on one document through one at a time, first come first served', async () => {
    const locks = new LocalDocumentLocks();
    const order: string[] = [];
    const run = async (name: string) => {
      const owner = new LockOwner();
      await locks.acquire(owner, 'users/a');
      order.push(`${name} in`);
      await tick();
      order.push(`${name} out`);
      locks.releaseAll(owner);
    };
    await Promise.all([run('first'), run('second'), run('third')]);
    expect(order).toEqual(['first in', 'first out', 'second in', 'second out', 'third in', 'third out']);
  });

  it('does not make two transactions wait for each other when they take two documents in opposite orders', async () => {
    const locks = new LocalDocumentLocks();
    const one = new LockOwner();
    const two = new LockOwner();
    await locks.acquire(one, 'users/a');
    await locks.acquire(two, 'users/b');
    const oneWaits = locks.acquire(one, 'users/b');
    // Waiting here would close a cycle: the second goes on without the queue, and Firestore decides.
    await locks.acquire(two, 'users/a');
    locks.releaseAll(two);
    await oneWaits;
    locks.releaseAll(one);
    // Everything was let go: a newcomer gets both at once.
    const three = new LockOwner();
    await locks.acquire(three, 'users/a');
    await locks.acquire(three, 'users/b');
    expect([...three.held.keys()]).toEqual(['users/a', 'users/b']);
  });

  it.each([
    ['settles', (hold: { resolve: () => void; reject: () => void }) => hold.resolve()],
    ['fails', (hold: { resolve: () => void; reject: () => void }) => hold.reject()],
  ])('passes the turns of a released owner on only once its hold %s', async (_name, end) => {
    const locks = new LocalDocumentLocks();
    const failed = new LockOwner();
    await locks.acquire(failed, 'users/a');
    let hold = { resolve: () => undefined as void, reject: () => undefined as void };
    const held = new Promise<void>((resolve, reject) => {
      hold = { resolve, reject: () => reject(new Error('hold failed')) };
    });
    locks.releaseAll(failed, held);
    expect(failed.held.size).toBe(0);
    let isIn = false;
    const next = locks.acquire(new LockOwner(), 'users/a').then(() => (isIn = true));
    await tick();
    expect(isIn).toBe(false);
    end(hold);
    await next;
    expect(isIn).toBe(true);
  });
});
