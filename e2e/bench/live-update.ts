import { request } from 'node:http';
import type { Browser } from 'playwright-core';
import { newDevice } from '../src/app-browser';
import type { Quorix } from '../src/quorix-stack';
import { sandboxAdmin } from '../src/sandbox-admin';
import { SESSION_TOKEN_STORAGE_KEY } from '../src/server-client';
import { dayFromToday, runDailyRollover } from '../src/server-jobs';

type Answer = { status: number; body: { ok?: unknown; failure?: string } };

/**
 * One JSON call from a loopback address of its own. The server limits sign-ins per client address, and
 * every follower here is a different person; 127.0.0.0/8 gives each of them its own address.
 */
function post(
  quorix: Quorix,
  route: string,
  body: unknown,
  token: string | null,
  from: string,
): Promise<Answer> {
  const url = new URL(route, quorix.serverUrl);
  const text = JSON.stringify(body ?? {});
  return new Promise((resolve, reject) => {
    const call = request(
      url,
      {
        method: 'POST',
        localAddress: from,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
          }),
        );
      },
    );
    call.on('error', reject);
    call.end(text);
  });
}

async function ok<T>(answer: Promise<Answer>, what: string): Promise<T> {
  const { status, body } = await answer;
  if (status !== 200) throw new Error(`${what}: ${status} ${body.failure}`);
  return body.ok as T;
}

/** Signs a sandbox account in through the public routes (the code in its bio), from `from`. */
async function signIn(quorix: Quorix, username: string, from: string): Promise<string> {
  const { challenge } = await ok<{ challenge: { id: string; code: string } }>(
    post(quorix, '/v1/session/start', { username }, null, from),
    `start ${username}`,
  );
  await sandboxAdmin(quorix.sandboxUrl).changeAccount(username, { bio: `Quorix ${challenge.code}` });
  const { token } = await ok<{ token: string }>(
    post(quorix, '/v1/session/confirm', { challengeId: challenge.id }, null, from),
    `confirm ${username}`,
  );
  return token;
}

async function createSandboxAccount(quorix: Quorix, username: string): Promise<void> {
  const response = await fetch(`${quorix.sandboxUrl}/__admin/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, following: 10, followers: 10 }),
  });
  if (!response.ok) throw new Error(`sandbox account ${username}: ${response.status}`);
}

async function follow(quorix: Quorix, actor: string, target: string): Promise<void> {
  const response = await fetch(`${quorix.sandboxUrl}/__admin/accounts/${encodeURIComponent(actor)}/follow`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ target }),
  });
  if (!response.ok) throw new Error(`follow by ${actor}: ${response.status}`);
}

export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}

/**
 * The live update of a verified follow: a boosted account's dashboard is open in a browser page; for each
 * of `follows` followers the clock runs from the HTTP answer of its verify to the frame in which the page's
 * balance shows the 3 coins fewer. Both ends read the same machine clock (epoch milliseconds with the
 * sub-millisecond part of `performance`). The booster earns its coins on the reward ladder over a week of
 * rollovers, plus the rating and sharing rewards, as a user of the app would.
 */
export async function liveUpdateLatencies(
  browser: Browser,
  quorix: Quorix,
  follows: number,
): Promise<number[]> {
  const boosterName = 'bench.booster';
  await createSandboxAccount(quorix, boosterName);
  const boosterToken = await signIn(quorix, boosterName, '127.0.0.2');
  for (let day = 1; day <= 7; day += 1) {
    await ok(
      post(quorix, '/v1/rewards/daily', { take: true }, boosterToken, '127.0.0.2'),
      `reward day ${day}`,
    );
    if (day < 7) await runDailyRollover(quorix, dayFromToday(day));
  }
  await ok(post(quorix, '/v1/rewards/rate', {}, boosterToken, '127.0.0.2'), 'rate');
  await ok(post(quorix, '/v1/rewards/share', {}, boosterToken, '127.0.0.2'), 'share');
  const boosted = await ok<{ id: string; coins: number }>(
    post(quorix, '/v1/booster', { enabled: true }, boosterToken, '127.0.0.2'),
    'booster',
  );
  if (boosted.coins < follows * 3 + 3) throw new Error(`the booster holds ${boosted.coins} coins, too few`);

  const device = await newDevice(browser, { preferences: { [SESSION_TOKEN_STORAGE_KEY]: boosterToken } });
  const page = await device.newPage();
  await page.goto(quorix.webUrl);
  await page.getByTestId('free-coins-balance').waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    (coins) => document.querySelector('[data-testid="coin-balance"]')?.textContent?.trim() === coins,
    String(boosted.coins),
  );
  // Stamps every change of the top bar's balance with the time of the frame that shows it.
  await page.evaluate(() => {
    const stamps: { text: string; at: number }[] = [];
    (window as unknown as { __balanceStamps: typeof stamps }).__balanceStamps = stamps;
    const target = document.querySelector('[data-testid="coin-balance"]')!;
    new MutationObserver(() => {
      const text = target.textContent?.trim() ?? '';
      requestAnimationFrame(() => stamps.push({ text, at: performance.timeOrigin + performance.now() }));
    }).observe(target, { subtree: true, childList: true, characterData: true });
  });

  const latencies: number[] = [];
  let coins = boosted.coins;
  try {
    for (let index = 0; index < follows; index += 1) {
      const name = `bench.follower${index}`;
      const from = `127.0.${1 + Math.floor(index / 200)}.${10 + (index % 200)}`;
      await createSandboxAccount(quorix, name);
      const token = await signIn(quorix, name, from);
      await ok(post(quorix, '/v1/exchange/follow', { followedId: boosted.id }, token, from), 'follow');
      await follow(quorix, name, boosterName);
      const verdict = await ok<{ accepted: boolean }>(
        post(quorix, '/v1/exchange/verify', { followedId: boosted.id }, token, from),
        'verify',
      );
      const answeredAt = performance.timeOrigin + performance.now();
      if (!verdict.accepted) throw new Error(`follow ${index} was not accepted`);
      coins -= 3;
      const shownAt = await page.waitForFunction(
        (expected) =>
          (window as unknown as { __balanceStamps: { text: string; at: number }[] }).__balanceStamps.find(
            (stamp) => stamp.text === expected,
          )?.at ?? false,
        String(coins),
        { timeout: 10_000 },
      );
      latencies.push(((await shownAt.jsonValue()) as number) - answeredAt);
    }
  } finally {
    await device.close();
  }
  return latencies;
}
