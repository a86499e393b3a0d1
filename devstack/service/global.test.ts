import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { monthWindow } from './routes/global.ts';
import { UPLOAD_KINDS } from './routes/storage.ts';
import { startTestService, type TestService } from './testkit.ts';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(async () => {
  await t.close();
});

const admin = () => ({ authorization: `bearer ${t.svc.adminToken}` });

async function purchase(productId: string, storeType: 'apple' | 'google'): Promise<Record<string, unknown>> {
  const tx = await t.post('/admin/test-receipt', { productId, storeType }, undefined, admin());
  expect(tx.status).toBe(200);
  return tx.json;
}

/** The validation request the app builds from a store transaction. */
function validation(tx: Record<string, unknown>, storeType: 'apple' | 'google') {
  return storeType === 'google'
    ? { id: tx.id, transactionReceipt: tx.receipt, signature: tx.signature, storeType }
    : { id: tx.id, transactionReceipt: tx.appStoreReceipt, storeType };
}

test.each([
  '/createCgratesAccount',
  '/getCredits',
  '/getPoints',
  '/getCreditHistories',
  '/validateReceipt',
  '/getPresignedKey',
])('%s without a valid token is 401', async (path) => {
  expect((await t.post(`/global/api${path}`, {})).status).toBe(401);
  expect((await t.post(`/global/api${path}`, {}, 'B'.repeat(43))).status).toBe(401);
});

describe('billing account', () => {
  test('balances need the account; creating it twice keeps one account at 0', async () => {
    const token = await t.signUp('3361111111111');
    expect((await t.post('/global/api/getCredits', {}, token)).status).toBe(404);
    expect((await t.post('/global/api/createCgratesAccount', {}, token)).json).toEqual({ credits: 0 });
    expect((await t.post('/global/api/createCgratesAccount', {}, token)).json).toEqual({ credits: 0 });
    expect((await t.post('/global/api/getCredits', {}, token)).json).toEqual({ credits: 0 });
    expect((await t.post('/global/api/getPoints', {}, token)).json).toEqual({ points: 0 });
  });
});

describe('receipts', () => {
  let token: string;
  beforeAll(async () => {
    token = await t.signUp('3362222222222');
    await t.post('/global/api/createCgratesAccount', {}, token);
  });

  test.each([
    ['org.plindor.white.a', 'google', 100],
    ['org.plindor.white.b', 'apple', 200],
    ['org.plindor.tarvic.c', 'google', 500],
  ] as const)('a local test store receipt for %s (%s) adds %i credits', async (productId, storeType, credits) => {
    const before = (await t.post('/global/api/getCredits', {}, token)).json.credits as number;
    const tx = await purchase(productId, storeType);
    const reply = await t.post('/global/api/validateReceipt', validation(tx, storeType), token);
    expect(reply.status).toBe(200);
    expect(reply.json.credits).toBe(before + credits);
  });

  test('the same receipt again answers the balance without crediting twice', async () => {
    const tx = await purchase('org.plindor.white.a', 'google');
    const first = await t.post('/global/api/validateReceipt', validation(tx, 'google'), token);
    const again = await t.post('/global/api/validateReceipt', validation(tx, 'google'), token);
    expect(again.json.credits).toBe(first.json.credits);
  });

  test('a receipt redeemed by one user is refused for another', async () => {
    const tx = await purchase('org.plindor.white.a', 'google');
    await t.post('/global/api/validateReceipt', validation(tx, 'google'), token);
    const other = await t.signUp('3363333333333');
    const reply = await t.post('/global/api/validateReceipt', validation(tx, 'google'), other);
    expect(reply.status).toBe(409);
    expect((await t.post('/global/api/getCredits', {}, other)).json.credits ?? 0).toBe(0);
  });

  const forged: [string, (v: Record<string, unknown>) => Record<string, unknown>][] = [
    ['a changed signature', (v) => ({ ...v, signature: `${String(v.signature).slice(0, -2)}AA` })],
    ['no signature', (v) => ({ ...v, signature: undefined })],
    ['another transaction id', (v) => ({ ...v, id: 'local-000000000000000000000000' })],
    ['a receipt from another store type', (v) => ({ ...v, storeType: 'apple' })],
    [
      'a made-up receipt',
      (v) => ({ ...v, transactionReceipt: Buffer.from('{"productId":"x"}').toString('base64url') }),
    ],
    ['no store type', (v) => ({ ...v, storeType: undefined })],
  ];
  test.each(forged)('a receipt with %s earns nothing', async (_name, change) => {
    const before = (await t.post('/global/api/getCredits', {}, token)).json.credits;
    const tx = await purchase('org.plindor.white.c', 'google');
    const reply = await t.post('/global/api/validateReceipt', change(validation(tx, 'google')), token);
    expect(reply.status).toBe(400);
    expect(reply.json.credits).toBeUndefined();
    expect((await t.post('/global/api/getCredits', {}, token)).json.credits).toBe(before);
  });

  test.each(['org.plindor.white.d', 'com.example.white.a', 'org.plindor.White.a'])(
    'the test store sells no %s',
    async (productId) => {
      expect((await t.post('/admin/test-receipt', { productId, storeType: 'google' }, undefined, admin())).status).toBe(
        400,
      );
    },
  );
});

describe('the test store server', () => {
  test('sells without a sign-in, in the Android form, and its receipt credits once', async () => {
    const token = await t.signUp('3365555555555');
    await t.post('/global/api/createCgratesAccount', {}, token);
    const tx = await t.post('/test-store/purchase', { productId: 'org.plindor.white.b' });
    expect(tx.status).toBe(200);
    expect(Object.keys(tx.json).sort()).toEqual(['id', 'receipt', 'signature']);
    const first = await t.post('/global/api/validateReceipt', validation(tx.json, 'google'), token);
    const again = await t.post('/global/api/validateReceipt', validation(tx.json, 'google'), token);
    expect([first.json.credits, again.json.credits]).toEqual([200, 200]);
  });

  test.each([
    ['an unknown pack', { productId: 'org.plindor.white.d' }],
    ['no product', {}],
    ['a product that is not text', { productId: 7 }],
    ['an overlong product', { productId: `org.plindor.${'a'.repeat(200)}.a` }],
  ])('refuses %s with 400', async (_name, body) => {
    expect((await t.post('/test-store/purchase', body)).status).toBe(400);
  });
});

describe('credit history', () => {
  test('purchases show in their month, newest first, three per page', async () => {
    const token = await t.signUp('3364444444444');
    await t.post('/global/api/createCgratesAccount', {}, token);
    for (let i = 0; i < 4; i++) {
      t.clock += 1000;
      const tx = await purchase(`org.plindor.white.${i % 2 === 0 ? 'a' : 'b'}`, 'google');
      await t.post('/global/api/validateReceipt', validation(tx, 'google'), token);
    }
    const page1 = await t.post('/global/api/getCreditHistories', { getNumberOfMonthsAgo: 0, offset: 0 }, token);
    const rows = page1.json.creditHistories as Record<string, unknown>[];
    expect(rows).toHaveLength(3);
    expect(rows[0]).toEqual({
      created_at: new Date(t.clock).toISOString(),
      usage: 0,
      extra_fields: JSON.stringify({ ActionId: 'IAP_org.plindor.white.b' }),
      cost: 200,
      destination: '',
      answer_time: '',
    });
    const page2 = await t.post('/global/api/getCreditHistories', { getNumberOfMonthsAgo: 0, offset: 3 }, token);
    expect(page2.json.creditHistories).toHaveLength(1);
    const lastMonth = await t.post('/global/api/getCreditHistories', { getNumberOfMonthsAgo: 1, offset: 0 }, token);
    expect(lastMonth.json.creditHistories).toEqual([]);
  });

  test.each([
    ['months ago null', { getNumberOfMonthsAgo: null, offset: 0 }],
    ['months ago 12', { getNumberOfMonthsAgo: 12, offset: 0 }],
    ['months ago as text', { getNumberOfMonthsAgo: '0', offset: 0 }],
    ['a negative offset', { getNumberOfMonthsAgo: 0, offset: -3 }],
    ['a fractional offset', { getNumberOfMonthsAgo: 0, offset: 1.5 }],
  ])('a request with %s is refused', async (_name, body) => {
    const token = await t.signUp('3365555555555');
    await t.post('/global/api/createCgratesAccount', {}, token);
    expect((await t.post('/global/api/getCreditHistories', body, token)).status).toBe(400);
  });

  test.each([
    [Date.UTC(2026, 4, 15), 0, Date.UTC(2026, 4, 1), Date.UTC(2026, 5, 1)],
    [Date.UTC(2026, 0, 31), 1, Date.UTC(2025, 11, 1), Date.UTC(2026, 0, 1)],
    [Date.UTC(2026, 11, 1), 11, Date.UTC(2026, 0, 1), Date.UTC(2026, 1, 1)],
  ])('the month window of %i, %i months ago', (now, ago, from, to) => {
    expect(monthWindow(now, ago)).toEqual([from, to]);
  });
});

describe('presigned keys', () => {
  test.each(Object.entries(UPLOAD_KINDS))('kind %s gives a .%s object and a signed address', async (kind, { ext }) => {
    const token = await t.signUp('3366666666666');
    const reply = await t.post('/global/api/getPresignedKey', { type: kind }, token);
    expect(reply.status).toBe(200);
    const filename = String(reply.json.filename);
    expect(filename.split('.')[1]).toBe(ext);
    expect(String(reply.json.url)).toMatch(
      new RegExp(`^${t.origin}/storage/u/${filename.replace('.', '\\.')}\\?expires=\\d+&sig=[0-9a-f]{64}$`),
    );
  });

  test.each([{}, { type: 'exe' }, { type: '../x' }, { type: 3 }])('kind %j is refused', async (body) => {
    const token = await t.signUp('3366666666666');
    expect((await t.post('/global/api/getPresignedKey', body, token)).status).toBe(400);
  });
});
