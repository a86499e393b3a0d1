/*
 * Seeds the app's state with five directory entries, opens the friends tab and checks the list
 * drawn from them. openFriends brings a page to that tab, and the row locators look the list up
 * afresh at each assertion, so a later setState is checked on the page already open. Rows are
 * addressed by position, which ties the tests to the order of the entries in the seed.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHomeWith, setState, watchConsole, type ZeptWindow } from './support';

// The friends tab's contact list in the real browser, drawn from seeded state.

const OWN = '6591112222';
// A 1x1 picture that always loads.
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The own entry gets no row, so the positions used below are 0 for bea, 1 for dee, 2 for cy and 3
 * for eve. Moving an entry here shifts them.
 */
const SEED: Record<string, unknown> = {
  connected: true,
  'profile.id': OWN,
  'common.users': {
    '6590001111': { phone_number: '6590001111', display_name: 'Bea Lim', user_id: 'bea', type: 0, verified: 1 },
    [OWN]: { phone_number: OWN, display_name: 'Me', user_id: 'me', type: 0 },
    '6590003333': { phone_number: '6590003333', display_name: '', user_id: 'dee', type: 1, block: 1 },
    '6590002222': { phone_number: '6590002222', display_name: 'Cy Tan', user_id: 'cy', type: 0, display_photo: PIXEL },
    '6590004444': { phone_number: '6590004444', display_name: 'Eve Ng', user_id: 'eve' },
  },
};

const home = (page: Page) => page.locator('.page.page-current[data-name="TabbedPage"]');
const rows = (page: Page) => home(page).locator('.friends-list li');

async function openFriends(page: Page, seed: Record<string, unknown> = SEED): Promise<void> {
  await openHomeWith(page, seed);
  await home(page).locator('.toolbar .tab-link[data-tab="#tab-2"]').click();
  await expect(home(page).locator('.tell-a-friend')).toContainText('Tell a Friend');
}

test('every contact but oneself, in directory order, with its footer, block label and dot', async ({ page }) => {
  const problems = watchConsole(page);
  await openFriends(page);
  await expect(home(page).locator('.block-title', { hasText: 'Friends List' })).toBeVisible();
  // dee's empty display name gives way to the user id. Sorting by name or by number would put Cy
  // Tan before dee, so this order can only be the seed's own.
  await expect(rows(page).locator('.item-title')).toHaveText(['Bea Lim', 'dee', 'Cy Tan', 'Eve Ng']);
  await expect(rows(page).locator('.item-footer')).toHaveText(['bea', 'dee', 'cy', 'eve']);
  await expect(rows(page).nth(1).locator('.item-after')).toHaveText('Blocked');
  // Bea has verified 1, dee has type 1 and Cy has type 0 without verified, which give blue, orange
  // and gray in turn. Eve has neither field and so starts without a dot.
  for (const [index, dot] of ['blue', 'orange', 'gray'].entries()) {
    await expect(rows(page).nth(index).locator(`.verification-dot-${dot}`)).toHaveCount(1);
  }
  await expect(rows(page).nth(3).locator('.verification-dot')).toHaveCount(0);

  // A verification shows at once.
  await setState(page, {
    'common.users.6590004444': { phone_number: '6590004444', display_name: 'Eve Ng', user_id: 'eve', verified: 1 },
  });
  await expect(rows(page).nth(3).locator('.verification-dot-blue')).toHaveCount(1);
  expect(problems).toEqual([]);
});

test('photos: a stored picture, a person icon without one, the icon when the picture cannot load', async ({ page }) => {
  await openFriends(page);
  await expect(rows(page).nth(2).locator('img.zept-photo')).toHaveAttribute('src', PIXEL);
  await expect(rows(page).nth(0).locator('i.zept-photo')).toHaveText('person');

  await setState(page, {
    'common.users.6590001111': {
      phone_number: '6590001111',
      display_name: 'Bea Lim',
      user_id: 'bea',
      display_photo: 'data:image/png;base64,broken',
    },
  });
  await expect(rows(page).nth(0).locator('i.zept-photo')).toHaveText('person');
  // The icon must replace the broken picture, not stand beside it.
  await expect(rows(page).nth(0).locator('img')).toHaveCount(0);
});

test('a tap on a contact opens its contact page', async ({ page }) => {
  const problems = watchConsole(page);
  await openFriends(page);
  await rows(page).nth(2).locator('a').click();
  await expect(page.locator('.page.page-current[data-name="UserDetailsPage"]')).toBeVisible();
  expect(await page.evaluate(() => (window as ZeptWindow).zept?.controller.state.get('view.page'))).toBe(
    'UserDetailsPage',
  );
  expect(problems).toEqual([]);
});
