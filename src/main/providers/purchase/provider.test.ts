import { afterEach, describe, expect, test, vi } from 'vitest';
import { createScriptedContainer, type ScriptedContainer } from '../../../platform/double/scripted';
import type { StoreTransaction, StoreVerdict } from '../../../platform/container/types';
import { createDesktopStore } from '../../../platform/container/desktopStore';
import { createPurchaseProvider, type PurchaseItem } from './provider';

const ITEMS: readonly PurchaseItem[] = [
  { id: 'org.plindor.white.a', alias: '100 Credits', type: 'consumable' },
  { id: 'org.plindor.white.b', alias: '200 Credits', type: 'consumable' },
];

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Started {
  readonly double: ScriptedContainer;
  readonly validated: { id: string; receipt: StoreTransaction }[];
  readonly buy: (id: string) => Promise<string>;
}

/** A provider on the double; `verdicts` answer the validations in order (valid when they run out). */
function start(double: ScriptedContainer, verdicts: StoreVerdict[] = []): Started {
  const validated: Started['validated'] = [];
  const provider = createPurchaseProvider({
    store: double.container.store,
    lifecycle: double.container.lifecycle,
    items: ITEMS,
    validate: (props) => {
      validated.push({ ...props });
      return Promise.resolve(verdicts.shift() ?? { outcome: 'valid' });
    },
  });
  return { double, validated, buy: (id) => provider.buy(id) };
}

async function ready(platform: 'android' | 'ios' = 'android', verdicts: StoreVerdict[] = []): Promise<Started> {
  const double = createScriptedContainer({ platform });
  const started = start(double, verdicts);
  double.emit('deviceready');
  await settle();
  return started;
}

const storeCalls = (double: ScriptedContainer) => double.callsTo('store').map((c) => c.method);

describe('set-up at "deviceready"', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('runs once, in order: log level, finishing, validator, reactions, products, refresh', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { double } = await ready();
    double.emit('deviceready');
    await settle();
    expect(storeCalls(double)).toEqual(['setLogLevel', 'setAutoFinish', 'setValidator', 'on', 'register', 'refresh']);
    expect(double.callsTo('store.setLogLevel')[0]?.args).toEqual(['errors']);
    expect(double.callsTo('store.setAutoFinish')[0]?.args).toEqual([true]);
    expect(double.callsTo('store.register')[0]?.args).toEqual([ITEMS]);
    expect(console.info).toHaveBeenCalledWith('purchase: store ready');
  });

  test('without a store (a desktop with no test store) a tap does nothing, logged once', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const double = createScriptedContainer({ platform: 'android' });
    const provider = createPurchaseProvider({
      store: createDesktopStore(undefined),
      lifecycle: double.container.lifecycle,
      items: ITEMS,
      validate: () => Promise.resolve({ outcome: 'valid' }),
    });
    double.emit('deviceready');
    await settle();
    expect(await provider.buy('org.plindor.white.a')).toBe('noStore');
    expect(await provider.buy('org.plindor.white.b')).toBe('noStore');
    expect(info.mock.calls).toEqual([['purchase: no in-app store here; packs cannot be bought']]);
  });

  test('nothing is set up before "deviceready"; an order then does nothing', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const double = createScriptedContainer({ platform: 'android' });
    const { buy } = start(double);
    expect(await buy('org.plindor.white.a')).toBe('noStore');
    expect(double.callsTo('store')).toEqual([]);
  });
});

describe('a purchase', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('approved -> verified with the platform transaction -> finished', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { double, validated, buy } = await ready('android');
    double.clearCalls();
    expect(await buy('org.plindor.white.b')).toBe('ordered');
    await settle();
    expect(validated).toEqual([
      {
        id: 'org.plindor.white.b',
        receipt: { id: 'android-transaction-1', receipt: 'receipt-1', signature: 'signature-1' },
      },
    ]);
    expect(storeCalls(double)).toEqual(['order', 'verify', 'finish']);
    expect(double.callsTo('store.finish')[0]?.args).toMatchObject([{ state: 'verified' }]);
    expect(double.storePending()).toEqual([]);
  });

  test.each([
    ['valid', { outcome: 'valid' }, 'verified', 0],
    ['invalid', { outcome: 'invalid', error: 'Error' }, 'unverified', 0],
    ['not now', { outcome: 'later' }, undefined, 1],
  ] as const)('a validator answer %s: the transaction ends %s', async (_name, verdict, finishedAs, pending) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { double, buy } = await ready('ios', [verdict]);
    await buy('org.plindor.white.a');
    await settle();
    const finished = double.callsTo('store.finish');
    expect(finished.map((c) => (c.args[0] as { state: string }).state)).toEqual(
      finishedAs === undefined ? [] : [finishedAs],
    );
    expect(double.storePending()).toHaveLength(pending);
  });

  test('a cancel in the sheet is finished without a validation', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { double, validated, buy } = await ready();
    double.storePlan('cancel');
    double.clearCalls();
    await buy('org.plindor.white.a');
    await settle();
    expect(validated).toEqual([]);
    expect(storeCalls(double)).toEqual(['order', 'finish']);
    expect(double.callsTo('store.finish')[0]?.args).toMatchObject([{ state: 'cancelled' }]);
  });

  test('a store error is logged with its code and message, and nothing is validated', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { double, validated, buy } = await ready();
    double.storePlan({ error: 'payment declined' });
    await buy('org.plindor.white.a');
    await settle();
    expect(error).toHaveBeenCalledWith('ERROR 1002: payment declined');
    expect(validated).toEqual([]);
  });

  test('an id that is not a pack of the build is not ordered', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { double, buy } = await ready();
    expect(await buy('org.plindor.white.z')).toBe('failed');
    expect(double.callsTo('store.order')).toEqual([]);
    expect(warn).toHaveBeenCalledWith('purchase: not a pack of this build; the order is refused');
  });

  test('a validator that fails keeps the transaction', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const double = createScriptedContainer({ platform: 'android' });
    const provider = createPurchaseProvider({
      store: double.container.store,
      lifecycle: double.container.lifecycle,
      items: ITEMS,
      validate: () => Promise.reject(new TypeError('no controller')),
    });
    double.emit('deviceready');
    await settle();
    await provider.buy('org.plindor.white.a');
    await settle();
    expect(double.storePending()).toHaveLength(1);
    expect(double.callsTo('store.finish')).toEqual([]);
  });
});

describe('a restart', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('a purchase left for later is validated at the next start, once', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const first = await ready('android', [{ outcome: 'later' }]);
    await first.buy('org.plindor.white.a');
    await settle();
    expect(first.double.storePending()).toHaveLength(1);

    first.double.storeRestart();
    first.double.clearCalls();
    const second = start(first.double);
    await settle();
    expect(second.validated.map((v) => v.receipt.id)).toEqual(['android-transaction-1']);
    expect(first.validated).toHaveLength(1);
    expect(first.double.callsTo('store.finish')[0]?.args).toMatchObject([{ state: 'verified' }]);
    expect(first.double.storePending()).toEqual([]);
  });

  test('several pending purchases are each validated in a run of their own', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const first = await ready('ios', [{ outcome: 'later' }, { outcome: 'later' }]);
    await first.buy('org.plindor.white.a');
    await settle();
    await first.buy('org.plindor.white.b');
    await settle();
    first.double.storeRestart();
    const second = start(first.double);
    await settle();
    expect(second.validated.map((v) => v.id)).toEqual(['org.plindor.white.a', 'org.plindor.white.b']);
    expect(first.double.storePending()).toEqual([]);
  });
});
