// The calling credits and points, read from the billing account, and the
// credit history by month and page. A balance is taken only when the answer
// holds a whole number: a fraction or digits sent as text leave it as it was.
import type { Config } from '../../../config';
import type { AppAction, AppSequence } from '../../appTypes';
import { requestFailureKind } from '../../providers/http';
import { historySequences } from './creditHistory';

export type CreditsApi = Pick<Config['globalApi'], 'getCredits' | 'getPoints' | 'getCreditHistories'>;

/** The whole number at `key` of a JSON answer, or undefined. */
export function integerField(data: unknown, key: string): number | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const value: unknown = (data as Readonly<Record<string, unknown>>)[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

type Balance = 'credits' | 'points';

/** Posts an empty object; `success` {[key]} when the answer's `key` is a whole number, else `error`. */
async function readBalance(
  { httpGlobal, path }: Parameters<AppAction>[0],
  name: string,
  address: string,
  key: Balance,
) {
  let data: unknown;
  try {
    data = (await httpGlobal.post(address, {})).data;
  } catch (error) {
    console.warn(`${name}: the request failed: ${requestFailureKind(error)}`);
    return path.error({ error });
  }
  const value = integerField(data, key);
  if (value === undefined) {
    console.warn(`${name}: the answer holds no whole number of ${key}`);
    return path.error({ error: `no ${key}` });
  }
  return path.success({ [key]: value });
}

const take =
  (key: Balance): AppAction =>
  ({ props, state }) => {
    const value = props[key];
    if (typeof value === 'number') state.set(`profile.${key}`, value);
  };

export function creditSequences(api: CreditsApi): Record<string, AppSequence> {
  const getCreditsAction: AppAction = function getCreditsAction(context) {
    return readBalance(context, 'getCreditsAction', api.getCredits, 'credits');
  };
  const getPointsAction: AppAction = function getPointsAction(context) {
    return readBalance(context, 'getPointsAction', api.getPoints, 'points');
  };
  return {
    getCredits: [getCreditsAction, { success: [take('credits')], error: [] }],
    getPoints: [getPointsAction, { success: [take('points')], error: [] }],
    ...historySequences(api.getCreditHistories),
  };
}
