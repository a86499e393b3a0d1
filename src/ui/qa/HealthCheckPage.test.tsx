// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { toLocaleTimeString } from '../../helpers/format';
import { byText, renderLive, tap, type LivePage } from '../common/domRender';
import { HealthCheckPage } from './HealthCheckPage';

let page: LivePage | undefined;
afterEach(() => {
  page?.unmount();
  page = undefined;
});

const title = (p: LivePage) => p.container.querySelector('.navbar .title')?.textContent;
const squares = (p: LivePage) =>
  [...p.container.querySelectorAll<HTMLElement>('.health-square')].map((el) => el.style.backgroundColor);

test('before the first start: no time, "Start" runs the check', () => {
  page = renderLive(<HealthCheckPage />, { 'qa.checks': [], 'qa.checkStart': false });
  expect(title(page)).toBe('Internal Use ');
  expect(squares(page)).toEqual([]);
  tap(byText(page.container, 'a', 'Start'));
  expect(page.started.map(([name]) => name)).toEqual(['qa.healthCheckMode']);
});

test('while running: the start time, "Stop", and one square per probe in order', () => {
  const at = new Date(2026, 0, 5, 9, 7).getTime();
  page = renderLive(<HealthCheckPage />, {
    'qa.checks': [true, false, true],
    'qa.checkStart': true,
    'qa.healthCheckStartAt': at,
  });
  expect(title(page)).toBe(`Internal Use ${toLocaleTimeString(at)}`);
  expect(squares(page)).toEqual(['green', 'red', 'green']);
  const square = page.container.querySelector<HTMLElement>('.health-square');
  expect([square?.style.width, square?.style.height, square?.style.border]).toEqual([
    '1.6vw',
    '1.6vh',
    '1px solid black',
  ]);
  expect(byText(page.container, 'a', 'Start')).toBeUndefined();
  tap(byText(page.container, 'a', 'Stop'));
  expect(page.started.map(([name]) => name)).toEqual(['qa.stopCheck']);

  page.set('qa.checks', [true, true, true, false]);
  expect(squares(page)).toEqual(['green', 'green', 'green', 'red']);
});
