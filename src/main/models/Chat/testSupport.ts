// A booted application on the real schema, for the record tests.
import { makeDbKey } from '../../../platform/db/keyFile';
import type { AppSequence } from '../../appTypes';
import { mountDb } from '../../modules/app/database/mountDb';
import { makeBootApp } from '../../modules/app/boot/testSupport';

/**
 * The counter lives in the closure, so each clock starts again at uuid-1: two clocks in one test
 * hand out the same ids.
 */
export const fixedClock = () => {
  let n = 0;
  return { now: () => 1_700_000_000_000, uuid: () => `uuid-${++n}` };
};

/**
 * Key and salt go into state before mountDb runs, and the returned app is already mounted.
 */
export async function recordApp() {
  const app = makeBootApp();
  const { key, salt } = makeDbKey();
  app.controller.state.set('dbKey', key);
  app.controller.state.set('dbSalt', salt);
  await app.controller.runSequence(mountDb);
  const state = app.controller.state;
  const run = (steps: AppSequence, props: Record<string, unknown> = {}) => app.controller.runSequence(steps, props);
  return { ...app, state, run };
}
