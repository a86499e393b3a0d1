/*
 * Opens one onboarding page at a time in a test document, without the chat server. The test stands
 * in for the rest of the app through `window.onboarding`: `started` lists the sequences a page set
 * off with their payloads, and `set` changes the state the page draws from. Most checks therefore
 * pair an action with the payload it sent, or a changed flag with what is then shown.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Started } from './pages/onboarding';
import { watchConsole } from './support';

/**
 * The one name both selects the page in the query and must appear as its `data-name`, so a wrong
 * page fails here and not later.
 */
async function open(page: Page, name: string) {
  await page.goto(`/tests/e2e/pages/onboarding.html?page=${name}`);
  await expect(page.locator(`.page[data-name="${name}"]`)).toBeVisible();
}

/**
 * Returns the recorded starts in order, or just those of one name. It reads once without waiting;
 * poll it when the page starts something by itself.
 */
const started = (page: Page, name?: string): Promise<Started[]> =>
  page.evaluate((n) => window.onboarding.started.filter((s) => n === undefined || s.name === n), name);

/**
 * `evaluate` passes a single argument, so path and value travel as a tuple; `as const` keeps their
 * two types apart.
 */
const set = (page: Page, path: string, value: unknown) =>
  page.evaluate(([p, v]) => window.onboarding.set(p, v), [path, value] as const);

test('the country list filters by title and a pick sends its list position', async ({ page }) => {
  // Attached before the page opens, so messages during loading count as well.
  const problems = watchConsole(page);
  await open(page, 'CountryPickerPage');
  const rows = page.locator('.country-list .item-title');
  await expect(rows).toHaveCount(250);
  const search = page.locator('.searchbar input');
  await search.fill('zzz');
  await expect(page.getByText('Nothing found')).toBeVisible();
  await expect(rows).toHaveCount(0);
  await search.fill('singa');
  await expect(page.getByText('Nothing found')).toHaveCount(0);
  await expect(rows).toHaveText(['Singapore']);
  await rows.first().click();
  // The index is the position in the full list of 250. Singapore is the only row left after
  // filtering, at position 0 there, yet 196 must be sent.
  expect(await started(page, 'common.selectCountry')).toEqual([
    { name: 'common.selectCountry', payload: { index: 196 } },
  ]);
  expect(problems).toEqual([]);
});

test('the permission toggles ask on every change and "Next" waits for both flags', async ({ page }) => {
  const problems = watchConsole(page);
  await open(page, 'PermissionRequestPage');
  const camera = page.locator('.request-camera .toggle');
  const cameraBox = page.locator('.request-camera input[type="checkbox"]');
  // The click only asks for the permission. The box becomes checked because the test sets the flag
  // next, in place of the app's answer.
  await camera.click();
  await set(page, 'view.cameraPermissionGranted', true);
  await expect(cameraBox).toBeChecked();
  // A second change asks again; the flag, not the tap, decides what shows.
  await camera.click();
  await expect(cameraBox).toBeChecked();
  expect(await started(page, 'app.requestCameraAuthorization')).toHaveLength(2);
  // Only the camera flag is set so far, and one of the two is not enough.
  await expect(page.getByText('Next', { exact: true })).toHaveCount(0);
  await page.locator('.request-microphone .toggle').click();
  expect(await started(page, 'app.requestMicrophoneAuthorization')).toHaveLength(1);
  await set(page, 'view.microphonePermissionGranted', true);
  await page.getByText('Next', { exact: true }).click();
  expect(await started(page, 'app.postRegistration0')).toHaveLength(1);
  expect(problems).toEqual([]);
});

test('the phone page asks for a captcha while it has none and sends every input', async ({ page }) => {
  const problems = watchConsole(page);
  await open(page, 'PhoneVerificationPage');
  await expect(page.locator('#recaptcha-container')).toBeAttached();
  // The page asks by itself, with no click to wait on, hence the poll. Exactly one start is
  // expected although no token has come.
  await expect.poll(async () => (await started(page, 'app.captcha')).length).toBe(1);
  await page.locator('#PhoneInput').fill('81234567');
  // Typing may start the sequence more than once, so the last start is the one that must hold the
  // full number.
  expect((await started(page, 'app.phoneVerificationOnInput')).at(-1)?.payload).toEqual({ phoneNumber: '81234567' });
  const verify = page.locator('.phone-verify-button');
  await expect(verify).toHaveClass(/disabled/);
  // A token stops the asking; the button follows the computed value.
  await set(page, 'app.captchaResponse', 'token');
  await set(page, 'app.enablePhoneVerifyButton', true);
  await expect(verify).not.toHaveClass(/disabled/);
  // Still the one start from the beginning: neither typing nor the token led to another.
  expect(await started(page, 'app.captcha')).toHaveLength(1);
  await page.locator('.country-picker-button').click();
  expect((await started(page, 'app.nav')).at(-1)?.payload).toEqual({ page: 'CountryPickerPage' });
  await verify.click();
  expect(await started(page, 'app.verifyPhone')).toHaveLength(1);
  expect(problems).toEqual([]);
});

test('the new-user page sends what was typed, and the empty text on clear', async ({ page }) => {
  const problems = watchConsole(page);
  await open(page, 'NewUserPage');
  const input = page.getByPlaceholder('User ID');
  // The space and the exclamation mark are there on purpose: the page must pass them on unchanged
  // and leave any judging to the sequence.
  await input.fill('al ice!');
  expect((await started(page, 'app.onChangeRegisterUserId')).at(-1)?.payload).toEqual({ id: 'al ice!' });
  await page.locator('.input-clear-button').click();
  await expect(input).toHaveValue('');
  // Clearing has to be reported too, or the state would keep the old text while the input is
  // empty.
  expect((await started(page, 'app.onChangeRegisterUserId')).at(-1)?.payload).toEqual({ id: '' });
  await page.getByText('Register User ID', { exact: true }).click();
  expect(await started(page, 'app.registerUserId')).toHaveLength(1);
  expect(problems).toEqual([]);
});

test('the welcome page goes on by "Skip" only', async ({ page }) => {
  const problems = watchConsole(page);
  await open(page, 'WelcomePage');
  await page.getByText('Skip', { exact: true }).click();
  // Compares the whole list, so a second navigation or another target would fail.
  expect(await started(page, 'app.nav')).toEqual([{ name: 'app.nav', payload: { page: 'PhoneVerificationPage' } }]);
  expect(problems).toEqual([]);
});
