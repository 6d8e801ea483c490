/*
 * Checks how the next booster to follow is picked: the newest boosted account outside a skip list,
 * either as one answer or as an offer that is walked account by account. The API under test runs
 * on the gateway's own store through a wrapper that notes each query and the ids it returned. The
 * tests can therefore check both the account given and how much was read to find it. Boosted
 * accounts are written directly to the store.
 */
import { User } from '@quorix/domain';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../src/gateway/api';
import type { Collection, DocumentData, DocumentStore, QueryOptions } from '../../src/storage/ports';
import { startGateway } from './gateway-harness';
import type { GatewayHarness } from './gateway-harness';

let gateway: GatewayHarness;
let api: Api;
let queries: QueryOptions[];
/** Every document id the noted queries handed back, in order. */
let returned: string[];

/** Boosted accounts; the later in the list, the newer the switch. */
async function boost(ids: readonly string[]): Promise<void> {
  for (const [index, id] of ids.entries()) {
    // The position in the list becomes seconds after 09:00, and Date.UTC carries values above 59
    // into minutes: index 299 gives 09:04:59. No two accounts of one call share a time, so their
    // order is fixed.
    const at = new Date(Date.UTC(2024, 4, 1, 9, 0, index)).toISOString();
    const user = User.newAccount({
      id,
      username: `u${id}`,
      following: 0,
      followers: 0,
      likes: 0,
      imageUrl: 'i',
      isPrivate: false,
    });
    await gateway.documents.set('users', id, {
      ...user.toMap(),
      isBoosterEnabled: true,
      boosterEnabledAt: at,
    });
    await gateway.documents.set('boosterUsers', id, { isBoosterEnabled: true, boosterEnabledAt: at });
  }
}

beforeEach(async () => {
  gateway = await startGateway();
  queries = [];
  returned = [];
  // The same store, with each query noted, to see what the lookup asks for.
  const documents: DocumentStore = Object.create(gateway.documents, {
    query: {
      // Everything but `query` is inherited from the real store. Queries a test makes on
      // gateway.documents directly bypass this wrapper and are not counted.
      value: async (collection: Collection<DocumentData>, options: QueryOptions) => {
        queries.push(options);
        const page = await gateway.documents.query(collection, options);
        returned.push(...page.records.map((record) => record.id));
        return page;
      },
    },
  });
  api = new Api(
    { tiktokUrl: gateway.tiktok.url, fetchAllowlist: [], orderUrl: 'http://127.0.0.1:1', orderKey: 'k' },
    { documents, blobs: gateway.blobs },
  );
});
afterEach(async () => {
  // The API goes first, since it works on the gateway's store.
  await api.close();
  await gateway.close();
});

describe('getBoosterUser', () => {
  it('asks for skip + 1 accounts and gives none when only skipped accounts are boosted', async () => {
    await boost(['1', '2']);
    expect((await api.getBoosterUser(['2', '1'])).value).toBeNull();
    // Two skipped ids give a limit of 3. Only two records exist, so that one page already shows
    // there is nobody else and no second query is made.
    expect(queries.map((query) => query.limit)).toEqual([3]);
  });

  it.each([
    ['the newest boosted account', [], '4'],
    ['the newest one not skipped', ['4', '3'], '2'],
    ['the newest one not skipped, whatever the order of skip', ['3', '4'], '2'],
    ['an account older than skipped ones that are not boosted', ['9', '4', '8'], '3'],
  ])('gives %s', async (_case, skip, expected) => {
    await boost(['1', '2', '3', '4']);
    expect((await api.getBoosterUser(skip)).value?.id).toBe(expected);
  });

  it('gives none when nobody is boosted', async () => {
    expect((await api.getBoosterUser(['1'])).value).toBeNull();
  });

  it('gives the account the single (skip + 1) query would give, paging through a long skip list', async () => {
    const ids = Array.from({ length: 300 }, (_, index) => String(1000 + index));
    await boost(ids);
    // Everyone newer than 1042 is skipped, plus many ids that are not boosted at all.
    const skip = [...ids.slice(43).reverse(), ...Array.from({ length: 5000 }, (_, index) => `x${index}`)];
    const expected = (
      await gateway.documents.query('boosterUsers', {
        orderBy: 'boosterEnabledAt',
        descending: true,
        limit: skip.length + 1,
      })
    ).find((document) => !skip.includes(document.id))?.id;
    expect(expected).toBe('1042');
    expect((await api.getBoosterUser(skip)).value?.id).toBe(expected);
    // The answer is the 258th newest record, so the pages must reach that far, but their limits
    // together must not grow with the ids that are not boosted.
    expect(queries.reduce((sum, query) => sum + query.limit, 0)).toBeLessThan(600);
  });

  it('fails with errorMsg when a boosted account has no readable document', async () => {
    await boost(['1']);
    // This entry has no users document and is newer than account 1, so it is met first. The lookup
    // must fail and not quietly fall back to account 1.
    await gateway.documents.set('boosterUsers', '2', {
      isBoosterEnabled: true,
      boosterEnabledAt: '2025-01-01T00:00:00.000Z',
    });
    expect((await api.getBoosterUser([])).failure?.message).toBe('errorMsg');
  });
});

describe('boosterOffer', () => {
  it('gives every account outside skip in order, each page starting after the last one, none read twice', async () => {
    const ids = Array.from({ length: 40 }, (_, index) => String(100 + index));
    await boost(ids);
    const newestFirst = [...ids].reverse();
    // Skipped accounts spread over several pages, and ids that are not boosted.
    const skip = [...newestFirst.filter((_, index) => index % 3 === 0), 'gone1', 'gone2'];
    const offer = api.boosterOffer(skip);
    const given: (string | undefined)[] = [];
    for (;;) {
      const next = await offer.next();
      if (next.value === null) break;
      given.push(next.value?.id);
    }
    expect(given).toEqual(newestFirst.filter((id) => !skip.includes(id)));
    // Ids noted across all pages must be distinct, and the next check wants all 40 in order, so
    // pages neither overlap nor leave gaps.
    expect(new Set(returned).size).toBe(returned.length);
    expect(returned).toEqual(newestFirst);
    expect(queries.length).toBeLessThanOrEqual(5);
  });
});
