/*
 * Fixes the daily reward ladder: what a day is worth, when it is offered and which day follows.
 */
import { describe, expect, it } from 'vitest';
import { dailyRewardCoins, isDailyRewardOffered, nextRewardDay } from '../src';

describe('daily reward ladder', () => {
  // Days off the ladder get day 1's 5 coins instead of the nearest step: 8 gives 5, not 50.
  it.each([
    [1, 5],
    [3, 15],
    [6, 30],
    [7, 50],
    [0, 5],
    [8, 5],
    [-2, 5],
    [2.5, 5],
  ])('day %s is worth %i coins', (day, coins) => {
    expect(dailyRewardCoins(day)).toBe(coins);
  });

  it.each([
    [7, 0, true],
    [0, 0, true],
    [8, 0, false],
    [3, 1, false],
    [3, 2, false],
  ])('day %i with status %i is offered: %s', (day, status, offered) => {
    expect(isDailyRewardOffered(day, status)).toBe(offered);
  });

  it.each([
    [1, 2],
    [6, 7],
    [7, 1],
    [0, 1],
    [9, 1],
  ])('after day %i comes day %i', (day, next) => {
    expect(nextRewardDay(day)).toBe(next);
  });
});
