import { expect, test, type Page } from '@playwright/test';
import { indexOfAlpha2 } from '../../src/main/modules/common/country/countries';
import { current, otherUser, readStack, smsCodeFor, smsCodeToNewUser, upToSmsCode } from './signup';
import { watchConsole, type ZeptWindow } from './support';

// What a new user is told when sign-up or the search goes wrong, on a phone-sized screen.

const stack = readStack();
test.skip(stack === undefined, 'needs the local stack that npm test starts');
test.use({ viewport: { width: 390, height: 844 } });

const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/signup-${name}.png` });
const toast = (page: Page, text: string) =>
  page.locator('.toast.modal-in .toast-text').getByText(text, { exact: true });
/** Waits until the toast with that text is fully in and no other is on its way out, so the picture shows it. */
async function toastSettled(page: Page, text: string): Promise<void> {
  await expect(toast(page, text)).toBeVisible();
  await expect(page.locator('.toast:not(.modal-in)')).toHaveCount(0);
  await expect(page.locator('.toast.modal-in', { hasText: text })).toHaveCSS('opacity', '1');
}
const stateOf = (page: Page, path: string) =>
  page.evaluate((p) => (window as ZeptWindow).zept?.controller.state.get(p), path);

/** Another code than the one sent: same length, every digit changed. */
const wrongCode = (code: string) => code.replace(/\d/g, (d) => String((Number(d) + 1) % 10));

test('Verify without a country asks for one; the list is by name and a pick keeps its country', async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto('/');
  await expect(current(page, 'WelcomePage')).toBeVisible({ timeout: 20_000 });
  await current(page, 'WelcomePage').locator('.welcome-skip').click();
  const phonePage = current(page, 'PhoneVerificationPage');
  await expect(phonePage.locator('.country-name')).toHaveText('Country');
  await phonePage.locator('#PhoneInput').fill('07700 900123');
  const verify = phonePage.locator('.phone-verify-button');
  await expect(verify).toHaveClass(/disabled/);
  // The captcha done, the one thing missing is the country: the press says so.
  await phonePage.locator('#recaptcha-container input[type="checkbox"]').check();
  await expect(phonePage.locator('#recaptcha-container')).toContainText('Verified');
  await verify.click();
  await toastSettled(page, 'Please select your country first');
  await shot(page, 'no-country');
  // Nothing of the sign-up started.
  expect(await page.evaluate(() => window.localStorage.getItem('registering'))).toBeNull();
  await expect(page.locator('.preloader-modal, .dialog-preloader')).toHaveCount(0);

  await phonePage.locator('.country-picker-button').click();
  const picker = current(page, 'CountryPickerPage');
  await expect(picker.locator('.country-list .item-title').first()).toHaveText('Afghanistan');
  await expect(picker.locator('.country-list .item-title').nth(1)).toHaveText('Åland Islands');
  await shot(page, 'country-list');
  await picker.locator('.country-list .item-title', { hasText: /^Åland Islands$/ }).click();
  await expect(phonePage.locator('.country-name')).toHaveText('Åland Islands (+35818)');
  // The token was not used up by the refused press.
  expect(await stateOf(page, 'app.captchaResponse')).toEqual(expect.any(String));
  // The stored index is the position in the fixed list, whatever the shown order.
  expect(await stateOf(page, 'common.selectedCountry')).toEqual({
    index: indexOfAlpha2('AX'),
    prefix: '+35818',
    countryCode: '35818',
    countryAbbr: 'ALA',
  });
});

test('a wrong code, a refused id and an unknown search each say so; the credit account waits for the code', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const problems = watchConsole(page);
  const friendHandle = `se${String(Date.now() % 1_000_000)}`;
  await otherUser(friendHandle);
  // The order of the code checks' answers and of the credit-account requests.
  const road: string[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/verifySmsCode')) road.push(`verifySmsCode ${String(response.status())}`);
  });
  page.on('request', (request) => {
    if (request.url().endsWith('/createCgratesAccount')) road.push('createCgratesAccount');
  });

  const e164 = await upToSmsCode(page);
  const smsPage = current(page, 'SmsVerificationPage');
  await smsPage.locator('input[type="tel"]').fill(wrongCode(await smsCodeFor(e164)));
  await smsPage.locator('.sms-verify-button').click();
  await toastSettled(page, 'Sorry there is an error');
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  await shot(page, 'wrong-code');
  await page.locator('.toast.modal-in .toast-button', { hasText: 'Close Me' }).click();
  await expect(smsPage).toBeVisible();

  await smsCodeToNewUser(page, e164);
  const newUser = current(page, 'NewUserPage');
  await expect(newUser).toBeVisible({ timeout: 15_000 });
  expect(road).toEqual(['verifySmsCode 400', 'verifySmsCode 200', 'createCgratesAccount']);

  await newUser.locator('input[placeholder="User ID"]').fill('no spaces!');
  await newUser.locator('.register-user-id').click();
  await toastSettled(page, 'Invalid user id: use 1 to 15 letters or digits, no spaces or signs');
  await shot(page, 'invalid-user-id');
  await expect(newUser).toBeVisible();
  await newUser.locator('input[placeholder="User ID"]').fill(`me${String(Date.now() % 1_000_000)}`);
  await newUser.locator('.register-user-id').click();
  const home = current(page, 'TabbedPage');
  await expect(home).toBeVisible();

  await home.locator('.toolbar .tab-link[data-tab="#tab-2"]').click();
  await home.locator('.friends-menu-link').click();
  await current(page, 'FriendsMenuPage').locator('.search-user').click();
  const search = current(page, 'SearchUserPage');
  const bar = search.locator('input[type="search"]');
  const nobody = search.locator('.search-user-not-found');
  await bar.fill(`nobody${String(Date.now() % 1_000_000)}`);
  await bar.press('Enter');
  await expect(nobody).toHaveText('No user found with this id');
  await shot(page, 'search-unknown');
  // Editing the id takes the message away; Enter finds a user who is there.
  await bar.fill(friendHandle);
  await expect(nobody).toHaveCount(0);
  await bar.press('Enter');
  await expect(search.locator('.search-user-result li')).toContainText(friendHandle);
  await expect(nobody).toHaveCount(0);

  // Only the refusals the user was told of: no request went out without the user's token.
  expect(problems.filter((p) => p.includes('401'))).toEqual([]);
});
