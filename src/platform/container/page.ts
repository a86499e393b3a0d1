// The container of the page: the desktop browser, or, in dev and test builds
// when a browser test asked for it, the scripted double.
import { installContainerDouble } from '../double/install';
import type { PlatformFlags } from '../flags';
import { browserEnv, createDesktopContainer, type BrowserEnvOptions } from './desktop';
import { withFileNotices, type NoticedFiles } from './fileNotices';
import type { Container } from './types';

export type PageContainer = Container & { readonly files: NoticedFiles };

export function createPageContainer(flags: PlatformFlags, options: BrowserEnvOptions = {}): PageContainer {
  const noticed = (container: Container): PageContainer => ({ ...container, files: withFileNotices(container.files) });
  // A constant in a production build, so the double is left out of the bundle.
  if (import.meta.env.DEV) {
    const double = installContainerDouble(window, flags);
    if (double !== undefined) return noticed(double.container);
  }
  return noticed(createDesktopContainer(browserEnv(options)));
}
