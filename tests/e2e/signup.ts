import { expect, type Page } from '@playwright/test';
import nacl from 'tweetnacl';

// Sign-up as a new user does it, against the local stack that `npm test`
// started (its facts come in env ZEPT_STACK).

export interface Stack {
  readonly httpOrigin: string;
  readonly domain: string;
  readonly echoBotId: string;
}

export function readStack(): Stack | undefined {
  try {
    const info = JSON.parse(process.env.ZEPT_STACK ?? '') as Partial<Stack>;
    const { httpOrigin, domain, echoBotId } = info;
    if (typeof httpOrigin !== 'string' || typeof domain !== 'string' || typeof echoBotId !== 'string') return undefined;
    return { httpOrigin, domain, echoBotId };
  } catch {
    return undefined;
  }
}

const stack = readStack();
const origin = stack?.httpOrigin ?? '';

/** The page of that name that is on screen in the main view. */
export const current = (page: Page, name: string) =>
  page.locator(`.view-main > .page.page-current[data-name="${name}"]`);

let counter = 0;
/** A UK mobile number of its own per call, typed as people do (trunk 0, a space). */
export function newNationalNumber(): { typed: string; e164: string } {
  counter += 1;
  const tail = `${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 10000).padStart(4, '0')}`;
  const middle = String((counter * 7 + (Date.now() % 89)) % 100).padStart(2, '0');
  return { typed: `07${middle} ${tail}`, e164: `+447${middle}${tail}` };
}

async function postJson(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `bearer ${token}`;
  const res = await fetch(`${origin}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  const data = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return data;
}

/** The SMS the stand-in "sent" to a number: read from its local inbox. */
export async function smsCodeFor(e164: string): Promise<string> {
  let found: string | undefined;
  await expect
    .poll(async () => {
      const res = await fetch(`${origin}/phone-auth/codes`, { headers: { accept: 'application/json' } });
      const data = (await res.json()) as { codes: { phoneNumber: string; code: string }[] };
      found = data.codes.find((c) => c.phoneNumber === e164)?.code;
      return found;
    })
    .toBeDefined();
  return found ?? '';
}

/** Another user with a handle, signed up straight against the stack. */
export async function otherUser(handle: string): Promise<{ id: string }> {
  const keys = nacl.box.keyPair();
  const { e164 } = newNationalNumber();
  const signIn = await postJson('/phone-auth/signIn', { phoneNumber: e164 });
  const verified = await postJson('/tenant/api/verifySmsCode', {
    verificationId: signIn.verificationId,
    smsCode: await smsCodeFor(e164),
    publicKey: Buffer.from(keys.publicKey).toString('base64'),
  });
  await postJson('/tenant/api/registerUserId', { user_id: handle }, String(verified.token));
  return { id: String(verified.id) };
}

/** Welcome to the SMS page: country, number, captcha, "Verify". Resolves with the number. */
export async function upToSmsCode(
  page: Page,
  number: { typed: string; e164: string } = newNationalNumber(),
): Promise<string> {
  await page.goto('/');
  await expect(current(page, 'WelcomePage')).toBeVisible({ timeout: 20_000 });
  await current(page, 'WelcomePage').locator('.welcome-skip').click();
  const phonePage = current(page, 'PhoneVerificationPage');
  await expect(phonePage).toBeVisible();

  await phonePage.locator('.country-picker-button').click();
  const picker = current(page, 'CountryPickerPage');
  await picker.locator('.searchbar input').fill('United Kingdom');
  await picker.locator('.country-list .item-title', { hasText: /^United Kingdom$/ }).click();
  await expect(phonePage.locator('.country-name')).toContainText('United Kingdom');

  const { typed, e164 } = number;
  await phonePage.locator('#PhoneInput').fill(typed);
  const verify = phonePage.locator('.phone-verify-button');
  await expect(verify).toHaveClass(/disabled/);
  await phonePage.locator('#recaptcha-container input[type="checkbox"]').check();
  await expect(phonePage.locator('#recaptcha-container')).toContainText('Verified');
  await expect(verify).not.toHaveClass(/disabled/);
  await verify.click();
  await expect(current(page, 'SmsVerificationPage')).toBeVisible();
  return e164;
}

/** From the SMS page to the restore question: the code, the permissions. */
export async function smsCodeToRestorePage(page: Page, e164: string): Promise<void> {
  const smsPage = current(page, 'SmsVerificationPage');
  await smsPage.locator('input[type="tel"]').fill(await smsCodeFor(e164));
  await smsPage.locator('.sms-verify-button').click();
  const permissions = current(page, 'PermissionRequestPage');
  await expect(permissions).toBeVisible();
  await permissions.locator('.request-camera .toggle').click();
  await permissions.locator('.request-microphone .toggle').click();
  await permissions.getByText('Next', { exact: true }).click();
  await expect(current(page, 'RestorePage')).toBeVisible();
}

/** From the SMS page to the new-user page: the code, the permissions, no backup. */
export async function smsCodeToNewUser(page: Page, e164: string): Promise<void> {
  await smsCodeToRestorePage(page, e164);
  await current(page, 'RestorePage').getByText('No', { exact: true }).click();
}

/** The whole road of a new user who takes `handle`; resolves with the user's id on the home page. */
export async function signUp(page: Page, handle: string): Promise<string> {
  const e164 = await upToSmsCode(page);
  await smsCodeToNewUser(page, e164);
  const newUser = current(page, 'NewUserPage');
  await expect(newUser).toBeVisible({ timeout: 15_000 });
  await newUser.locator('input[placeholder="User ID"]').fill(handle);
  await newUser.locator('.register-user-id').click();
  await expect(current(page, 'TabbedPage')).toBeVisible();
  return e164.slice(1);
}

/** Home page → friends tab → search by handle → "Added". */
export async function addByHandle(page: Page, handle: string): Promise<void> {
  const home = current(page, 'TabbedPage');
  await home.locator('.toolbar .tab-link[data-tab="#tab-2"]').click();
  await home.locator('.friends-menu-link').click();
  await current(page, 'FriendsMenuPage').locator('.search-user').click();
  const search = current(page, 'SearchUserPage');
  await search.locator('input[type="search"]').fill(handle);
  await search.locator('.search-user-button').click();
  const result = search.locator('.search-user-result li');
  await expect(result).toContainText(handle);
  await result.click();
  await expect(page.locator('.toast-text').getByText('Added', { exact: true })).toBeVisible();
}
