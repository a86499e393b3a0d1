/*
 * Runs the app's `ui` provider in a live page and checks what the kit puts into the DOM. Before
 * each test, `load` opens the app and adds a module script that leaves the provider on
 * `window.uiKitHarness`, next to records of closed toasts and `window.open` calls. The test code
 * runs outside the browser, so it reaches the provider through `page.evaluate` and reads the
 * outcome from locators or from those records. The records live in the page, so they start empty
 * for each test.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ToastHandle, ToastOptions, UiProvider } from '../../src/main/providers/types';

// The `ui` provider on the real UI kit, in the real browser. The module is
// loaded from the dev server into the running app; when the entry has not
// installed the kit's components, they are installed into the app here.

interface Harness {
  ui: UiProvider;
  /**
   * Handles carry functions, which cannot cross `page.evaluate`, so they stay in the page and
   * later steps find them by name.
   */
  handles: Record<string, ToastHandle>;
  /**
   * Toast names in the order their `onClosed` callbacks ran; a toast that reported twice would
   * appear twice.
   */
  closed: string[];
  opened: unknown[][];
}

declare global {
  interface Window {
    /** Set by the harness script before any test step uses it. */
    uiKitHarness: Harness;
  }
}

/**
 * The app already exists when this runs, so registering the components on its class is not enough:
 * each is also installed on the instance, its parameters before the module. `window.open` is
 * replaced before the provider is created; it records the arguments and opens nothing.
 */
const HARNESS = `
import { createF7Ui, f7UiComponents } from '/src/ui/common/f7Ui.ts';
const app = document.querySelector('.framework7-root').f7;
if (app.toast === undefined) {
  app.constructor.use(f7UiComponents);
  for (const component of f7UiComponents) {
    app.useModuleParams(component, app.params);
    app.useModule(component);
  }
}
const opened = [];
window.open = (...args) => { opened.push(args); return null; };
window.uiKitHarness = { ui: createF7Ui(() => app), handles: {}, closed: [], opened };
`;

/**
 * Ends only by returning or throwing. A reload wipes the harness, so the second attempt starts
 * again from `goto` instead of waiting longer on the same page.
 */
async function load(page: Page): Promise<void> {
  // The dev server may reload the page once while it prepares the kit's modules.
  for (let attempt = 1; ; attempt++) {
    await page.goto('/');
    await expect(page.locator('.framework7-root')).toHaveCount(1);
    await page.addScriptTag({ type: 'module', content: HARNESS });
    try {
      // The script's import can still be loading once the tag is in place, so the global itself is
      // awaited.
      await page.waitForFunction(() => 'uiKitHarness' in window, undefined, { timeout: 10_000 });
      return;
    } catch (error) {
      if (attempt === 2) throw error;
    }
  }
}

/**
 * Opens the toast and registers `onClosed` within one `evaluate`, so even a toast with a short
 * `closeTimeout` cannot close before the listener is there.
 */
async function openToast(page: Page, name: string, options: ToastOptions): Promise<void> {
  await page.evaluate(
    ([n, o]) => {
      const h = window.uiKitHarness;
      const handle = h.ui.toast(o);
      h.handles[n] = handle;
      handle.onClosed(() => h.closed.push(n));
    },
    [name, options] as const,
  );
}

/**
 * Parsed as HTML, this would leave `b` and `img` elements, and the image's failed load would set
 * `window.pwned`.
 */
const MARKUP = '<b>bold</b> & <img src=x onerror="window.pwned=1">';

test.beforeEach(async ({ page }) => {
  await load(page);
});

test('toast, dialog and preloader texts are shown as text, never as markup', async ({ page }) => {
  await openToast(page, 'x', { text: MARKUP, position: 'bottom', closeButton: true, closeButtonText: '<i>Close</i>' });
  const toast = page.locator('.toast.modal-in');
  await expect(toast.locator('.toast-text')).toHaveText(MARKUP);
  await expect(toast.locator('.toast-button')).toHaveText('<i>Close</i>');
  await expect(toast.locator('b, img, i')).toHaveCount(0);

  await page.evaluate((text) => {
    window.uiKitHarness.ui.preloaderDialog(text);
  }, MARKUP);
  await expect(page.locator('.dialog.modal-in .dialog-title')).toHaveText(MARKUP);
  await expect(page.locator('.dialog.modal-in').locator('b, img')).toHaveCount(0);
  await page.evaluate(() => {
    window.uiKitHarness.ui.closeDialog();
  });
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  // Read after both the toast and the dialog were shown, so one flag covers both.
  expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
});

test('two toasts stand side by side; each closes only on its own request', async ({ page }) => {
  await openToast(page, 'error', {
    text: 'Sorry there is an error',
    position: 'bottom',
    closeButton: true,
    closeButtonText: 'Close Me',
    closeButtonColor: 'red',
  });
  await openToast(page, 'info', {
    text: 'You are not connected',
    position: 'top',
    closeButton: true,
    closeTimeout: 400,
  });
  // The info toast's 400 ms are already running, so this check has to come straight after the
  // opening.
  await expect(page.locator('.toast.modal-in')).toHaveCount(2);
  await expect(page.locator('.toast-bottom .toast-button.color-red')).toHaveText('Close Me');

  // The timed one closes by itself; the error toast stays until its button is tapped.
  await expect(page.locator('.toast.modal-in')).toHaveCount(1, { timeout: 3000 });
  await expect(page.locator('.toast.modal-in .toast-text')).toHaveText('Sorry there is an error');
  await page.locator('.toast.modal-in .toast-button').click();
  await expect(page.locator('.toast.modal-in')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.uiKitHarness.closed), {}).toEqual(['info', 'error']);
});

test('close() closes the toast and reports it once', async ({ page }) => {
  await openToast(page, 'a', { text: 'first', position: 'bottom', closeButton: true });
  // Both calls run in one `evaluate`, so the second arrives with no wait for the first to finish;
  // the record must still hold a single 'a'.
  await page.evaluate(() => {
    const h = window.uiKitHarness;
    h.handles.a?.close();
    h.handles.a?.close();
  });
  await expect(page.locator('.toast.modal-in')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.uiKitHarness.closed)).toEqual(['a']);
  // A listener added after the toast has closed must still be called. Otherwise the promise stays
  // pending and the test times out.
  expect(
    await page.evaluate(() => new Promise((resolve) => window.uiKitHarness.handles.a?.onClosed(() => resolve('late')))),
  ).toBe('late');
});

for (const [button, expected] of [
  ['OK', true],
  ['Cancel', false],
] as const) {
  test(`confirm answered with ${button}`, async ({ page }) => {
    // Not awaited here: the promise settles only when a button is clicked, which happens further
    // down.
    const answer = page.evaluate((t) => window.uiKitHarness.ui.confirm(t, 'All messages go'), '<u>Delete</u>');
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-title')).toHaveText('<u>Delete</u>');
    await expect(dialog.locator('.dialog-text')).toHaveText('All messages go');
    await dialog.locator('.dialog-button', { hasText: button }).click();
    expect(await answer).toBe(expected);
  });
}

test('inputs, backdrop, keyboard and windows', async ({ page }) => {
  await page.evaluate(() => {
    const input = document.createElement('textarea');
    input.id = 'TextInputBar';
    // Copies the value only when an `input` event fires, so `seen` shows that `setInputText`
    // raised the event as well as setting the value.
    input.addEventListener('input', () => (input.dataset.seen = input.value));
    const backdrop = document.createElement('div');
    backdrop.className = 'panel-backdrop';
    document.body.append(input, backdrop);
    // Gives `hideKeyboard` a focused field to take the focus from.
    input.focus();
  });
  const result = await page.evaluate(() => {
    const { ui, opened } = window.uiKitHarness;
    const missing = ui.setInputText('NoSuchInput', 'x');
    const found = ui.setInputText('TextInputBar', '<b>shared</b>');
    ui.setBackdropClass('panel-backdrop__for-calling', true);
    const backdropOn = document.querySelector('.panel-backdrop')?.className;
    ui.setBackdropClass('panel-backdrop__for-calling', false);
    ui.hideKeyboard();
    // Must not reach `window.open`: `opened` is expected to hold the https address alone.
    ui.openWindow('javascript:alert(1)');
    ui.openWindow('https://example.org/help');
    const input = document.getElementById('TextInputBar') as HTMLTextAreaElement;
    return {
      missing,
      found,
      value: input.value,
      seen: input.dataset.seen,
      backdropOn,
      backdropOff: document.querySelector('.panel-backdrop')?.className,
      focused: document.activeElement === input,
      opened,
    };
  });
  expect(result).toEqual({
    missing: false,
    found: true,
    value: '<b>shared</b>',
    seen: '<b>shared</b>',
    backdropOn: 'panel-backdrop panel-backdrop__for-calling',
    backdropOff: 'panel-backdrop',
    focused: false,
    opened: [['https://example.org/help', '_blank', 'noopener']],
  });
});
