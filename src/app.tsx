import { App, f7, f7ready, Panel, View } from 'framework7-react';
import type Framework7 from 'framework7/lite';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { config } from './config';
import type { AppController } from './main/main';
import { ADDED_COLORS } from './kitPalette';
import { isColorName } from './main/modules/app/theme';
import { createRoutes, preloadPages } from './routes';
import { ConferencePanelRoot } from './ui/calling/ConferencePanelRoot';
import type { NoticedFiles } from './platform/container/fileNotices';
import type { ContainerFiles } from './platform/container/types';
import { ControllerProvider, useAppState, useController } from './ui/common/controllerBinding';
import { LocalFilesProvider } from './ui/common/LocalFiles';
import { applyPageTheme } from './ui/common/f7Theme';

const KIT_THEMES = ['auto', 'ios', 'md'];

/** The kit's theme: "auto", or the text after "theme=" in the page address's query up to the next "&". */
export function kitTheme(query: string): string {
  const at = query.indexOf('theme=');
  if (at === -1) return 'auto';
  const asked = query.slice(at + 'theme='.length).split('&')[0] ?? '';
  return KIT_THEMES.includes(asked) ? asked : 'auto';
}

const Z_INDEX_MAX = 'z_index_max';

function rightPanel(): HTMLElement | null {
  return document.getElementById('PanelRight');
}

/** After the first screen has come in, at the page's next idle moment: its work goes first. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

type RouteHandler = (to: { path?: string } | undefined, from: { path?: string } | undefined, router: unknown) => void;

/** The kit's ready, route and dark-theme events, as sequences; `afterFirstScreen` runs at the idle moment after it. */
function useKitEvents(afterFirstScreen: () => void): void {
  const controller = useController();
  useEffect(() => {
    let app: Framework7 | undefined;
    let live = true;
    const start = (name: string, payload?: Record<string, unknown>) => {
      void controller.getSequence(name)(payload);
    };
    const isMain = (router: unknown) => app?.views.main.router === router;
    const onRouteChange: RouteHandler = (to, from, router) => {
      if (isMain(router)) start('app.f7RouteChange', { from: from?.path, to: to?.path });
    };
    const onRouteChanged: RouteHandler = (_to, _from, router) => {
      if (isMain(router)) start('app.f7RouteChanged');
    };
    let preloading = false;
    // A reload ("reloadAll") never reports "routeChanged": a page that has come in ends the change too.
    const onPageAfterIn = (page: { router?: unknown; name?: string }) => {
      if (!isMain(page.router)) return;
      start('app.f7RouteChanged');
      if (!preloading && page.name !== 'SplashPage') {
        preloading = true;
        whenIdle(() => {
          preloadPages().catch((error: unknown) => console.warn('pages: preloading failed', error));
          afterFirstScreen();
        });
      }
    };
    const onDarkModeChange = (isDark: boolean) => {
      start('app.darkThemeChange', { isDark });
    };
    f7ready((ready) => {
      if (!live) return;
      app = ready;
      ready.on('routeChange', onRouteChange);
      ready.on('routeChanged', onRouteChanged);
      ready.on('pageAfterIn', onPageAfterIn);
      ready.on('darkModeChange', onDarkModeChange);
      start('app.viewReadySeq');
    });
    return () => {
      live = false;
      app?.off('routeChange', onRouteChange);
      app?.off('routeChanged', onRouteChanged);
      app?.off('pageAfterIn', onPageAfterIn);
      app?.off('darkModeChange', onDarkModeChange);
    };
  }, [controller, afterFirstScreen]);
}

/** The persisted look, applied at start and at every change. */
function ThemeStyle() {
  const theme = useAppState('app.theme');
  const customColor = useAppState('app.customColor');
  const customProperties = useAppState('app.customProperties');
  useEffect(() => {
    // `f7` is a live binding: the kit exists once the root has rendered.
    applyPageTheme(f7, theme, isColorName(customColor) ? customColor : config.colorTheme);
  }, [theme, customColor]);
  return <style className="zept-custom-properties">{customProperties}</style>;
}

function Shell() {
  // The side panels' code is asked for after the first screen, and again at each opening until it has come.
  const [panelAsks, setPanelAsks] = useState(0);
  const askForPanels = useCallback(() => {
    setPanelAsks((asks) => asks + 1);
  }, []);
  useKitEvents(askForPanels);
  const params = useMemo(
    () => ({
      name: 'Zept',
      theme: kitTheme(window.location.search),
      routes: createRoutes(window.location.search).map((r) => ({ ...r })),
      darkMode: false,
      colors: { ...ADDED_COLORS },
      touch: { tapHold: true },
      popup: { closeOnEscape: true },
      sheet: { closeOnEscape: true },
      popover: { closeOnEscape: true },
      actions: { closeOnEscape: true },
      // Rows are redrawn from the state; the kit must not remove them itself.
      swipeout: { removeElements: false, removeElementsTimeout: 1000 },
    }),
    [],
  );
  return (
    <App {...params}>
      <ThemeStyle />
      <Panel left reveal onPanelOpen={askForPanels}>
        <ConferencePanelRoot side="left" asked={panelAsks} />
      </Panel>
      <Panel
        right
        reveal
        id="PanelRight"
        onPanelOpen={askForPanels}
        onPanelOpened={() => rightPanel()?.classList.add(Z_INDEX_MAX)}
        onPanelClose={() => rightPanel()?.classList.remove(Z_INDEX_MAX)}
      >
        <ConferencePanelRoot side="right" asked={panelAsks} />
      </Panel>
      <View main url="/" className="safe-areas" />
    </App>
  );
}

/** The app; `files` lends the bubbles the local copies of attachments. */
export function ZeptApp({
  controller,
  files,
}: {
  controller: AppController;
  files?: ContainerFiles & Partial<Pick<NoticedFiles, 'onChange'>>;
}) {
  return (
    <ControllerProvider controller={controller}>
      {files === undefined ? (
        <Shell />
      ) : (
        <LocalFilesProvider files={files}>
          <Shell />
        </LocalFilesProvider>
      )}
    </ControllerProvider>
  );
}
