import { User } from '@quorix/domain';
import { openBenchGateway } from './stores';

export type UserChangeFigures = {
  callers: number;
  changes: number;
  seconds: number;
  perSecond: number;
  expected: number;
  final: number;
};

/** Coin changes on one account document from many callers at once, each waiting for its previous change. */
export async function benchConcurrentCoins(callers = 200, perCaller = 25): Promise<UserChangeFigures> {
  const gateway = await openBenchGateway();
  try {
    const start = 1_000_000;
    const user = User.newAccount({
      id: '6800000000000000001',
      username: 'bench',
      following: 0,
      followers: 0,
      likes: 0,
      imageUrl: 'i',
      isPrivate: false,
    });
    await gateway.documents.set('users', user.id, user.copyWith({ coins: start }).toMap());
    let expected = start;
    const started = process.hrtime.bigint();
    await Promise.all(
      Array.from({ length: callers }, async (_, caller) => {
        for (let change = 0; change < perCaller; change++) {
          const coins = (caller + change) % 3 === 0 ? -3 : 3;
          expected += coins;
          const result = await gateway.api.updateUser({ coins }, user.id);
          if (!result.isOk) throw new Error(`change failed: ${result.failure?.message}`);
        }
      }),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const final = User.fromMap(await gateway.documents.get('users', user.id)).coins;
    const changes = callers * perCaller;
    return { callers, changes, seconds, perSecond: changes / seconds, expected, final };
  } finally {
    await gateway.close();
  }
}
