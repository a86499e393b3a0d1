import { expect, test } from 'vitest';
import { makeTestApp } from '../../testing/fakes';
import { CALL_DEBUG_LINES, logCallDebug } from './boundedLog';

test('the call-debug lines keep the newest ones up to the cap', () => {
  const { state } = makeTestApp().controller;
  for (let i = 0; i < CALL_DEBUG_LINES + 3; i++) logCallDebug(state, `line ${String(i)}`);
  const lines = state.get('qa.p2pDebugLogs');
  expect(lines).toHaveLength(CALL_DEBUG_LINES);
  expect([lines[0], lines.at(-1)]).toEqual(['line 3', `line ${String(CALL_DEBUG_LINES + 2)}`]);
});
