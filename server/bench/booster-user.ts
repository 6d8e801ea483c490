import { User } from '@quorix/domain';
import { openBenchGateway } from './stores';

export type BoosterFigures = {
  scenario: string;
  skip: number;
  documentsRead: number;
  ms: number;
  singleQueryRead: number;
  singleQueryMs: number;
  sameAccount: boolean;
};

/**
 * getBoosterUser with 10,000 ids to skip, beside the single query of (skip + 1)
 * documents that it replaces: once where the skip list is mostly accounts no longer
 * boosted, once where it covers the 10,000 newest boosted accounts.
 */
export async function benchBoosterUser(skipCount = 10_000): Promise<BoosterFigures[]> {
  const gateway = await openBenchGateway();
  try {
    const boosted = skipCount + 200;
    const ids = Array.from({ length: boosted }, (_, index) => String(7_000_000_000 + index));
    const template = User.newAccount({
      id: '0',
      username: 'b',
      following: 0,
      followers: 0,
      likes: 0,
      imageUrl: 'i',
      isPrivate: false,
    }).toMap();
    await gateway.documents.runTransaction(async (tx) => {
      ids.forEach((id, index) => {
        const at = new Date(Date.UTC(2024, 0, 1) + index * 1000).toISOString();
        tx.set('users', id, { ...template, id, isBoosterEnabled: true, boosterEnabledAt: at });
        tx.set('boosterUsers', id, { isBoosterEnabled: true, boosterEnabledAt: at });
      });
    });
    const newestFirst = [...ids].reverse();
    const scenarios = [
      {
        scenario: 'skip list mostly of unboosted ids',
        skip: [
          ...newestFirst.slice(0, 5),
          ...Array.from({ length: skipCount - 5 }, (_, index) => `gone${index}`),
        ],
      },
      { scenario: 'skip list = the 10,000 newest boosted', skip: newestFirst.slice(0, skipCount) },
    ];
    const figures: BoosterFigures[] = [];
    for (const { scenario, skip } of scenarios) {
      await gateway.api.getBoosterUser(skip);
      gateway.reads.count = 0;
      let started = process.hrtime.bigint();
      const paged = await gateway.api.getBoosterUser(skip);
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      const documentsRead = gateway.reads.count;
      gateway.reads.count = 0;
      started = process.hrtime.bigint();
      const page = await gateway.documents.query('boosterUsers', {
        orderBy: 'boosterEnabledAt',
        descending: true,
        limit: skip.length + 1,
      });
      const skipped = new Set(skip);
      const single = page.find((document) => !skipped.has(document.id));
      if (single) await gateway.documents.get('users', single.id);
      const singleQueryMs = Number(process.hrtime.bigint() - started) / 1e6;
      figures.push({
        scenario,
        skip: skip.length,
        documentsRead,
        ms,
        singleQueryRead: gateway.reads.count,
        singleQueryMs,
        sameAccount: paged.value?.id === single?.id,
      });
    }
    return figures;
  } finally {
    await gateway.close();
  }
}
