// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { byText, renderLive, settle, tap, type LivePage } from '../common/domRender';
import { CaughtErrorsPage } from './CaughtErrorsPage';
import { MIN_COLUMN_PX, QAMainPage } from './QAMainPage';

let page: LivePage | undefined;
afterEach(() => {
  page?.unmount();
  page = undefined;
});

const QA_STATE = {
  'qa.flag': 'flag-b',
  'qa.counter': 0,
  'qa.countryCode': '65',
  'qa.phoneNumber': '',
  'qa.smsVerification': '',
  'qa.logs': ['Pulling promo', { id: 1, text: '<b>x</b>' }],
};

function open(values: Record<string, unknown> = {}) {
  page = renderLive(<QAMainPage />, { ...QA_STATE, ...values });
  return page;
}

const toolRow = (p: LivePage, title: string) => byText(p.container, '.qa-tools .item-title', title);

describe('QAMainPage', () => {
  test('the flag of the state is chosen; another choice sets that flag', () => {
    const p = open();
    const radios = [...p.container.querySelectorAll<HTMLInputElement>('.qa-flags input[type=radio]')];
    expect(radios.map((r) => [r.value, r.checked])).toEqual([
      ['no-flag', false],
      ['flag-a', false],
      ['flag-b', true],
      ['flag-c', false],
    ]);
    tap(radios[3]);
    expect(p.payloadsOf('qa.setFlag')).toEqual([{ flag: 'flag-c' }]);
  });

  test('the counter title reads "No Counter" until it runs', () => {
    const p = open();
    expect(p.container.querySelector('.qa-counter')?.textContent).toBe('No Counter');
    p.set('qa.counter', 7);
    expect(p.container.querySelector('.qa-counter')?.textContent).toBe('7');
  });

  test('each input shows its field and writes it on every input', () => {
    const p = open();
    const input = p.container.querySelector<HTMLInputElement>(
      'input[placeholder="Your phone number (QA phone numbers)"]',
    );
    expect(p.container.querySelector<HTMLInputElement>('input[placeholder="Country Code"]')?.value).toBe('65');
    if (input === null) throw new Error('no phone input');
    settle(() => {
      input.value = '6591';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(p.payloadsOf('qa.setQaState')).toEqual([{ path: 'qa.phoneNumber', value: '6591' }]);
  });

  test.each([
    ['Open Caught Errors', 'qa.openCaughtErrorsSequence', undefined],
    ['Factory Reset', 'qa.qaReset', undefined],
    ['Start Counter', 'qa.startCounter', undefined],
    ['moveToBgAndroid', 'app.moveToBackgroundAndroidSeq', undefined],
    ['Health Check Mode', 'app.nav', { page: 'HealthCheckPage' }],
    ['runJs', 'qa.runJs', undefined],
  ])('"%s" starts %s', (title, name, payload) => {
    const p = open();
    tap(toolRow(p, title));
    expect(p.started).toEqual([[name, payload]]);
  });

  test('the log shows texts as they are and objects as JSON text, never as markup', () => {
    const p = open();
    const lines = [...p.container.querySelectorAll('.qa-logs p')].map((el) => el.textContent);
    expect(lines).toEqual(['Pulling promo', '{"id":1,"text":"<b>x</b>"}']);
    expect(p.container.querySelector('.qa-logs b')).toBeNull();
  });

  test('a release build has no "runJs" entry', () => {
    vi.stubEnv('DEV', false);
    const p = open();
    expect(toolRow(p, 'runJs')).toBeUndefined();
    expect(p.container.querySelector('.qa-run-js')).toBeNull();
    expect(toolRow(p, 'Test Loader')).toBeDefined();
  });

  test.each([
    ['far left', 10, MIN_COLUMN_PX],
    ['the middle', 150, 150],
    ['far right', 1000, 400 - 8 - MIN_COLUMN_PX],
  ])('dragging the divider to %s leaves both columns at least the minimum wide', (_name, x, width) => {
    const p = open();
    const row = p.container.querySelector<HTMLElement>('.qa-columns');
    const divider = p.container.querySelector<HTMLElement>('.qa-divider');
    if (row === null || divider === null) throw new Error('no columns');
    row.getBoundingClientRect = () => ({ left: 0, width: 400 }) as DOMRect;
    divider.setPointerCapture = () => {};
    settle(() => {
      divider.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: 200 }));
      divider.dispatchEvent(new MouseEvent('pointermove', { bubbles: true, clientX: x }));
      divider.dispatchEvent(new MouseEvent('pointerup', { bubbles: true, clientX: x }));
    });
    expect(p.container.querySelector<HTMLElement>('.qa-column-left')?.style.width).toBe(`${width}px`);
  });
});

describe('CaughtErrorsPage', () => {
  test.each([
    ['the text it was opened with', 'TypeError: x\n<script>', 'TypeError: x\n<script>'],
    ['"No Error found" for an empty text', '', 'No Error found'],
    ['"No Error found" without one', undefined, 'No Error found'],
  ])('shows %s', (_name, caughtErrors, shown) => {
    page = renderLive(<CaughtErrorsPage caughtErrors={caughtErrors} />);
    expect(page.container.querySelector('.caught-errors')?.textContent).toBe(shown);
    expect(page.container.querySelector('.caught-errors script')).toBeNull();
  });
});
