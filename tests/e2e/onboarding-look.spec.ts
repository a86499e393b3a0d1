/*
 * Walks the real sign-up from the welcome page through the SMS code to the permission page,
 * judging by computed colours and measured widths. Each page is reached by completing the one
 * before it, so the order is fixed.
 */
import { expect, test } from '@playwright/test';
import { current, readStack, smsCodeFor, upToSmsCode } from './signup';

// What a new user sees on the way in, at a phone's size: the welcome page's
// dots and the permission page's titles and button.

test.skip(readStack() === undefined, 'needs the local stack that npm test starts');

test('the welcome dots show over the slides; permission titles wrap and Next wears the theme', async ({ page }) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await expect(current(page, 'WelcomePage')).toBeVisible({ timeout: 20_000 });
  // Reads the colour the browser finally computes, so a rule overridden elsewhere in the styles is
  // noticed.
  const dot = (selector: string) =>
    current(page, 'WelcomePage')
      .locator(selector)
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  // Full white marks the current slide; the other dots are white at 45 percent.
  expect(await dot('.welcome-dot-active')).toBe('rgb(255, 255, 255)');
  expect(await dot('.welcome-dot:not(.welcome-dot-active)')).toBe('rgba(255, 255, 255, 0.45)');

  const e164 = await upToSmsCode(page);
  const sms = current(page, 'SmsVerificationPage');
  await sms.locator('input[type="tel"]').fill(await smsCodeFor(e164));
  await sms.locator('.sms-verify-button').click();
  const permissions = current(page, 'PermissionRequestPage');
  await expect(permissions).toBeVisible();
  for (const row of ['.request-camera', '.request-microphone']) {
    const title = permissions.locator(`${row} .item-title`);
    // Text too long for its box makes `scrollWidth` exceed `clientWidth`; a title that wraps keeps
    // within it.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  }
  // "Next" is looked for only after both permissions have been switched on.
  await permissions.locator('.request-camera .toggle').click();
  await permissions.locator('.request-microphone .toggle').click();
  const next = permissions.locator('.permission-next');
  await expect(next).toBeVisible();
  await expect(next).not.toHaveClass(/color-green/);
  await page.screenshot({ path: '.run/screenshots/permission-request.png' });
});
