import { describe, expect, it } from 'vitest';
import { planUserChanges, UserChangeError, type UserChanges } from '../../src/gateway/user-changes';

const video = (id: string) => ({ id, url: `u${id}`, cover: `c${id}`, likes: 1, plays: 2, shares: 3 });
const payment = {
  id: 'coins_100',
  title: 't',
  description: 'd',
  price: '$1',
  quantity: 100,
  type: 'coin' as const,
  website: 'tiktok' as const,
  createdAt: '2024-05-01T09:30:00.000Z',
};
const stored = {
  coins: 4,
  dailyFollowers: 7,
  gainedFollowers: 2,
  isBoosterEnabled: true,
  followedUsers: ['a'],
  payments: [],
  videos: [video('1')],
};

describe('the per-key rules of updateUser', () => {
  it.each([
    ['a refused coin change leaves the balance and the booster', 4, { coins: -5 }, { coins: 4 }, null],
    [
      'a balance below 3 switches the booster off',
      4,
      { coins: -2 },
      { coins: 2, isBoosterEnabled: false },
      { isBoosterEnabled: false },
    ],
    [
      'a change of 0 on a low balance switches it off too',
      1,
      { coins: 0 },
      { coins: 1, isBoosterEnabled: false },
      { isBoosterEnabled: false },
    ],
    ['a credit adds', 4, { coins: 10 }, { coins: 14 }, null],
    [
      'spending the whole balance',
      4,
      { coins: -4 },
      { coins: 0, isBoosterEnabled: false },
      { isBoosterEnabled: false },
    ],
    [
      'a daily follower change of 0 resets the counter',
      4,
      { dailyFollowers: 0 },
      { dailyFollowers: 0 },
      null,
    ],
    ['a negative daily follower change resets it', 4, { dailyFollowers: -3 }, { dailyFollowers: 0 }, null],
    ['a daily follower change of 1 adds', 4, { dailyFollowers: 1 }, { dailyFollowers: 8 }, null],
    ['gained followers add, signs kept', 4, { gainedFollowers: -1 }, { gainedFollowers: 1 }, null],
    ['a payment is appended', 4, { payments: payment }, { payments: [payment] }, null],
    ['a followed id is appended, even twice', 4, { followedUsers: 'a' }, { followedUsers: ['a', 'a'] }, null],
    ['a new video is appended', 4, { videos: video('2') }, { videos: [video('1'), video('2')] }, null],
    ['a saved video changes nothing', 4, { videos: { ...video('1'), likes: 99 } }, {}, null],
    [
      'switching on writes both fields and mirrors them',
      4,
      { isBoosterEnabled: true, boosterEnabledAt: '2024-05-01 09:30:00.000Z' },
      { isBoosterEnabled: true, boosterEnabledAt: '2024-05-01 09:30:00.000Z' },
      { isBoosterEnabled: true, boosterEnabledAt: '2024-05-01 09:30:00.000Z' },
    ],
    [
      'switching off deletes the mirror',
      4,
      { isBoosterEnabled: false, boosterEnabledAt: '2024-05-01T09:30:00.000Z' },
      { isBoosterEnabled: false, boosterEnabledAt: '2024-05-01T09:30:00.000Z' },
      { isBoosterEnabled: false, boosterEnabledAt: '2024-05-01T09:30:00.000Z' },
    ],
    [
      'keys apply in order: a later switch wins',
      4,
      { coins: -3, isBoosterEnabled: true },
      { coins: 1, isBoosterEnabled: true },
      { isBoosterEnabled: true },
    ],
    [
      'keys apply in order: a later low balance wins',
      4,
      { isBoosterEnabled: true, coins: -3 },
      { coins: 1, isBoosterEnabled: false },
      { isBoosterEnabled: false },
    ],
    [
      'other keys are written as given',
      4,
      { isRate: true, following: 12 },
      { isRate: true, following: 12 },
      null,
    ],
  ])('%s (balance %i)', (_rule, coins, changes, update, booster) => {
    const current = { ...stored, coins };
    const plan = planUserChanges(current, changes);
    expect(plan.update).toEqual(update);
    expect(plan.booster).toEqual(booster);
    expect(plan.document).toEqual({ ...current, ...update });
  });

  it('truncates a stored count toward zero before changing it', () => {
    expect(planUserChanges({ ...stored, coins: 12.7 }, { coins: 1 }).update).toEqual({ coins: 13 });
  });

  it.each([
    ['a coin change given as text', { coins: '5' }],
    ['a coin change with a fraction', { coins: 1.5 }],
    ['a gained follower change that is not a number', { gainedFollowers: null }],
    ['a booster time without the switch', { boosterEnabledAt: '2024-05-01T09:30:00.000Z' }],
    [
      'a switch that is not a boolean',
      { isBoosterEnabled: 'yes', boosterEnabledAt: '2024-05-01T09:30:00.000Z' },
    ],
  ])('refuses %s', (_case, changes) => {
    // Wrongly typed on purpose: data that slipped past the types must still be refused.
    expect(() => planUserChanges(stored, changes as unknown as UserChanges)).toThrow(UserChangeError);
  });

  it.each([
    ['a misspelt key', { coins: 4 }, { coin: 3 }],
    ['a misspelt key beside a known one', stored, { coins: 1, isBoosterEnable: false }],
    ['a key that names no account field', stored, { email: 'someone@example.com' }],
    ['the id, which names the document and is no change', stored, { id: 'another' }],
  ])('refuses %s instead of storing it', (_case, current, changes) => {
    expect(() => planUserChanges(current, changes as UserChanges)).toThrow(UserChangeError);
  });

  it.each([
    ['coins', { ...stored, coins: '4' }, { coins: 1 }],
    ['followedUsers', { ...stored, followedUsers: null }, { followedUsers: 'b' }],
  ])('refuses to change a stored %s of the wrong kind', (_key, current, changes) => {
    expect(() => planUserChanges(current, changes)).toThrow(UserChangeError);
  });
});

describe('marking a payment voided', () => {
  const later = { ...payment, createdAt: '2024-05-02T09:30:00.000Z' };
  const order = { ...payment, id: 'tikfollow500', type: 'follow' as const };
  const history = { ...stored, payments: [payment, order, later] };
  const mark = (p: { id: string; createdAt: string }) => ({
    voidedPayment: { id: p.id, createdAt: p.createdAt },
  });

  it.each([
    ['the payment of that product and time', mark(later), [false, false, true]],
    [
      'the same instant written in the spaced variant',
      mark({ ...payment, createdAt: '2024-05-01 09:30:00.000Z' }),
      [true, false, false],
    ],
    ['an order payment', mark(order), [false, true, false]],
  ])('marks %s, and no other', (_case, changes, voided) => {
    const plan = planUserChanges(history, changes);
    const payments = plan.update.payments as Array<Record<string, unknown>>;
    expect(payments.map((p) => p.isVoided === true)).toEqual(voided);
    // The rest of each payment stays as stored, in stored order.
    expect(payments.map(({ isVoided: _, ...rest }) => rest)).toEqual(history.payments);
  });

  it.each([
    ['another product', mark({ ...payment, id: 'coins_500' })],
    ['another time', mark({ ...payment, createdAt: '2024-05-01T09:30:00.001Z' })],
  ])('changes nothing for a payment of %s', (_case, changes) => {
    expect(planUserChanges(history, changes).update).toEqual({});
  });

  it('marks one of two payments recorded at the same instant per void, and then nothing', () => {
    let current: Record<string, unknown> = { ...stored, payments: [payment, payment] };
    const marks: boolean[][] = [];
    for (let round = 0; round < 3; round += 1) {
      const plan = planUserChanges(current, mark(payment));
      current = plan.document;
      marks.push((current.payments as Array<Record<string, unknown>>).map((p) => p.isVoided === true));
    }
    expect(marks).toEqual([
      [true, false],
      [true, true],
      [true, true],
    ]);
  });

  it.each([
    ['no purchase time', { voidedPayment: { id: 'coins_100' } }],
    ['an unreadable purchase time', { voidedPayment: { id: 'coins_100', createdAt: 'yesterday' } }],
    ['a product id that is not a text', { voidedPayment: { id: 7, createdAt: payment.createdAt } }],
    ['a text instead of a payment', { voidedPayment: 'coins_100' }],
  ])('refuses a mark with %s', (_case, changes) => {
    expect(() => planUserChanges(history, changes as unknown as UserChanges)).toThrow(UserChangeError);
  });
});
