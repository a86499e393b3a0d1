import type Framework7 from 'framework7/lite';
import Actions from 'framework7/components/actions';
import Dialog from 'framework7/components/dialog';
import Panel from 'framework7/components/panel';
import Preloader from 'framework7/components/preloader';
import Sheet from 'framework7/components/sheet';
import Toast from 'framework7/components/toast';
import 'framework7/components/actions/css';
import 'framework7/components/dialog/css';
import 'framework7/components/panel/css';
import 'framework7/components/preloader/css';
import 'framework7/components/sheet/css';
import 'framework7/components/toast/css';
import { configuredPages, outsideLinkScheme } from '../../main/modules/app/factories/openLinkOut';
import { config } from '../../config';
import type { ActionSheetButton, ToastHandle, ToastOptions, UiProvider } from '../../main/providers/types';

/**
 * The UI-kit components `createF7Ui` drives. The lite build has none of them:
 * install them with `Framework7.use(f7UiComponents)` before the app is created.
 */
export const f7UiComponents = [Actions, Dialog, Panel, Preloader, Sheet, Toast];

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The UI kit puts toast and dialog texts into its markup as HTML: this keeps them text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/** A color name goes into a class attribute: only the kit's plain names pass. */
function safeColor(color: string | undefined): string | undefined {
  return color !== undefined && /^[a-z][a-z-]*$/.test(color) ? color : undefined;
}

function setShownText(element: HTMLElement, text: string): void {
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
    // The prototype's setter, so a React-controlled input sees the change in its input event.
    const proto = element instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
    const descriptor = Object.getOwnPropertyDescriptor(proto, 'value');
    if (descriptor?.set === undefined) element.value = text;
    else descriptor.set.call(element, text);
    element.dispatchEvent(new Event('input', { bubbles: true }));
  } else {
    element.textContent = text;
  }
}

function openToast(app: Framework7, options: ToastOptions): ToastHandle {
  const closedCallbacks: (() => void)[] = [];
  let closed = false;
  let mayClose = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const toast = app.toast.create({
    text: escapeHtml(options.text),
    position: options.position,
    closeButton: options.closeButton,
    ...(options.closeButtonText === undefined ? {} : { closeButtonText: escapeHtml(options.closeButtonText) }),
    ...(safeColor(options.closeButtonColor) === undefined ? {} : { closeButtonColor: options.closeButtonColor }),
    destroyOnClose: true,
    on: {
      closeButtonClick: () => {
        mayClose = true;
      },
      // The toast is leaving: its slot is free from here, not only after the animation.
      close: () => {
        if (closed) return;
        closed = true;
        clearTimeout(timer);
        for (const callback of closedCallbacks.splice(0)) callback();
      },
    },
  });
  // The kit closes every other open toast when one opens; the two toast slots
  // are kept by the caller, so only our own requests (the button, the
  // time-out, `close`) may close this one.
  const kitClose = toast.close.bind(toast);
  toast.close = (animate?: boolean) => (mayClose ? kitClose(animate) : toast);
  const close = () => {
    if (closed) return;
    mayClose = true;
    kitClose();
  };
  if (options.closeTimeout !== undefined) timer = setTimeout(close, options.closeTimeout);
  toast.open();
  return {
    close,
    onClosed(callback) {
      if (closed) callback();
      else closedCallbacks.push(callback);
    },
  };
}

function openActionSheet(
  app: Framework7,
  title: string | undefined,
  buttons: readonly ActionSheetButton[],
): Promise<string | undefined> {
  return new Promise((resolve) => {
    let chosen: string | undefined;
    const sheet = app.actions.create({
      buttons: [
        ...(title === undefined ? [] : [{ text: escapeHtml(title), label: true }]),
        ...buttons.map((button) => {
          const color = safeColor(button.color);
          return {
            text: escapeHtml(button.text),
            ...(color === undefined ? {} : { color }),
            onClick: () => {
              chosen = button.text;
            },
          };
        }),
      ],
      closeOnEscape: true,
      on: {
        // A press closes the sheet too; a dismissal closes it without one.
        closed: () => {
          resolve(chosen);
          // The kit takes the sheet out of the page on its own closed event, which fires after
          // this one and which a destroy right here would unhook.
          setTimeout(() => {
            sheet.destroy();
          }, 0);
        },
      },
    });
    sheet.open();
  });
}

/** The open side panel's element, if any; a panel shown beside the page at a breakpoint is not "open". */
function openPanelElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.panel.panel-in:not(.panel-in-breakpoint)');
}

/** The `ui` provider on Framework7. `getApp` gives the app once it is created. */
export function createF7Ui(getApp: () => Framework7 | undefined): UiProvider {
  const app = (): Framework7 => {
    const instance = getApp();
    if (instance === undefined) throw new Error('the UI kit is not ready');
    return instance;
  };
  return {
    toast: (options) => openToast(app(), options),
    confirm(title, message) {
      return new Promise((resolve) => {
        app().dialog.confirm(
          escapeHtml(message ?? ''),
          escapeHtml(title),
          () => {
            resolve(true);
          },
          () => {
            resolve(false);
          },
        );
      });
    },
    alert(text) {
      return new Promise((resolve) => {
        app().dialog.alert(escapeHtml(text), '', () => {
          resolve();
        });
      });
    },
    prompt(text, defaultAnswer) {
      return new Promise((resolve) => {
        app().dialog.prompt(
          escapeHtml(text),
          '',
          (answer) => {
            resolve(answer);
          },
          () => {
            resolve(undefined);
          },
          defaultAnswer,
        );
      });
    },
    actionSheet: (title, buttons) => openActionSheet(app(), title, buttons),
    showPreloader() {
      app().preloader.show();
    },
    hidePreloader() {
      app().preloader.hide();
    },
    preloaderDialog(text) {
      app().dialog.preloader(escapeHtml(text));
    },
    setDialogTitle(text) {
      // The kit writes the title as markup.
      // The kit's types promise a dialog; with none open it answers undefined.
      const open = app().dialog.get() as { setTitle(title: string): void } | undefined;
      open?.setTitle(escapeHtml(text));
    },
    closeDialog() {
      app().dialog.close();
    },
    closeSheet() {
      app().sheet.close();
    },
    closePanel() {
      // The kit's own answer is a panel object even when none was open.
      const open = openPanelElement();
      if (open === null) return false;
      app().panel.close(open);
      return true;
    },
    hideKeyboard() {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
    setBackdropClass(className, on) {
      document.querySelector('.panel-backdrop')?.classList.toggle(className, on);
    },
    setElementClass(id, className, on) {
      const element = id === 'body' ? document.body : document.getElementById(id);
      element?.classList.toggle(className, on);
    },
    setInputText(id, text) {
      const element = document.getElementById(id);
      if (element === null) return false;
      setShownText(element, text);
      return true;
    },
    openWindow(address) {
      // The callers check the scheme already; this is the last door before the window.
      if (outsideLinkScheme(address, configuredPages(config)) === undefined) {
        console.warn('openWindow: refused an address that may not leave the app');
        return;
      }
      window.open(address, '_blank', 'noopener');
    },
  };
}
