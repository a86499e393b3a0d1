// The desktop browser's application instance: the providers wired to the
// browser's APIs, the controller made from them.
import { config } from './config';
import { createAppController, type AppController } from './main/main';
import { audioOnFirstUse, recordedFilePathVia, sip2OnFirstUse, tonesOnFirstUse } from './main/providers/onFirstUse';
import { createDbProvider } from './main/providers/db';
import { createEventsProvider } from './main/providers/events';
import { createHttpProviders } from './main/providers/http';
import { laterSlots } from './main/providers/missing';
import { createReporter } from './main/providers/reporter';
import { createStickersProvider } from './main/providers/stickers';
import { createTimersProvider } from './main/providers/timers';
import { createWebrtcProvider } from './main/providers/webrtc/provider';
import { createPurchaseProvider } from './main/providers/purchase/provider';
import { dbSessionStore } from './main/providers/xmpp/dbSessionStore';
import { acceptInto } from './main/providers/xmpp/accept';
import { createXmppProvider } from './main/providers/xmpp/provider';
import type { AppProviders, InAppBrowser } from './main/providers/types';
import { secretKeys } from './main/sync';
import { createBrowserDbFiles } from './platform/browser/dbFiles';
import { indexedDbVault, openSecretStore } from './platform/browser/secretStore';
import { createWebStorageProvider } from './platform/browser/webStorageProvider';
import { reportPageErrors } from './platform/browser/pageErrors';
import { createBrowserEngine } from './platform/db/workerClient';
import { createPageContainer, type PageContainer } from './platform/container/page';
import { detectPlatformFlags } from './platform/flags';
import { createF7Nav } from './ui/common/f7Nav';
import { createF7Ui } from './ui/common/f7Ui';
import type Framework7 from 'framework7/lite';

/** The desktop has no in-app browser: a new window, never with a handle back to us. */
const desktopBrowser: InAppBrowser = {
  open(address) {
    window.open(address, '_blank', 'noopener,noreferrer');
  },
};

/** Providers that only the page can make: its theme and its elements. */
export type PageProviders = Pick<AppProviders, 'theme' | 'pageElements'>;

export interface BrowserApp {
  readonly controller: AppController;
  /** The container the providers reach, for the page's life-cycle hookup. */
  readonly container: PageContainer;
  /** Where errors outside the controller go (the views' render errors among them). */
  readonly reporter: AppProviders['reporter'];
}

/** `dbWorker`: the database worker, when the page started it already. */
export async function createBrowserApp(
  getF7: () => Framework7 | undefined,
  page: PageProviders = {},
  dbWorker?: Worker,
): Promise<BrowserApp> {
  const flags = detectPlatformFlags(navigator.userAgent, navigator.maxTouchPoints);
  const secrets = await openSecretStore({ vault: indexedDbVault() });
  const container = createPageContainer(flags, {
    testStore: {
      server: config.testStore,
      prices: Object.fromEntries(config.store.items.map((item) => [item.id, item.cost])),
    },
  });
  const reporter = createReporter({ dsn: config.errorReporterDsn });
  reportPageErrors(window, reporter);
  // Timers start sequences of the controller made from these providers.
  const late: { controller?: AppController } = {};
  const db = createDbProvider({
    // The database has one owner: while another tab holds it, the splash says so.
    engine: createBrowserEngine(
      {
        onNotice: (notice) => {
          late.controller?.state.set('dbOwnedElsewhere', notice === 'waiting-for-owner');
          late.controller?.flush();
        },
      },
      dbWorker,
    ),
    alert: (text) => {
      window.alert(text);
      return Promise.resolve();
    },
    reporter,
  });
  const startLater = (sequence: string, payload: Readonly<Record<string, unknown>> = {}) => {
    void late.controller?.getSequence(sequence)(payload);
  };
  const providers: AppProviders = {
    device: flags,
    events: createEventsProvider(),
    ...createHttpProviders({ config, fetch: window.fetch.bind(window) }),
    nav: createF7Nav(),
    storage: createWebStorageProvider({ local: localStorage, secrets, secretKeys }),
    timers: createTimersProvider({ start: (sequence) => startLater(sequence) }),
    stickers: createStickersProvider(),
    ui: createF7Ui(getF7),
    browser: desktopBrowser,
    reporter,
    webStorage: localStorage,
    container,
    db,
    dbFiles: createBrowserDbFiles(secrets),
    audio: audioOnFirstUse(() =>
      import('./main/providers/audio').then(({ createAudioProvider }) =>
        createAudioProvider({
          sound: container.sound,
          files: container.files,
          audioRoute: container.audioRoute,
          platform: flags.isIos ? 'ios' : flags.isAndroid ? 'android' : 'desktop',
          setRecordedFilePath: recordedFilePathVia(startLater),
        }),
      ),
    ),
    tones: tonesOnFirstUse(() =>
      import('./main/providers/tones').then(({ createTonesProvider }) =>
        createTonesProvider({ makeContext: () => new AudioContext(), isIos: flags.isIos, sound: container.sound }),
      ),
    ),
    ...laterSlots(),
    purchase: createPurchaseProvider({
      store: container.store,
      lifecycle: container.lifecycle,
      items: config.store.items,
      // The validation's code comes with the first transaction the store hands over.
      validate: (props) =>
        import('./main/modules/app/purchase/purchase').then(({ runValidator, validatorSequence }) =>
          runValidator(late.controller, validatorSequence(config), props),
        ),
    }),
    webrtc: createWebrtcProvider({
      platform: flags.isIos ? 'ios' : flags.isAndroid ? 'android' : 'desktop',
      stunHost: config.stunHost,
      readTurn: () => ({
        server: late.controller?.state.get('calling.turnServer'),
        credential: late.controller?.state.get('calling.turnCredential'),
      }),
      // Looked up at each use: on iOS the media plugin replaces these before a capture.
      makePeerConnection: (configuration) => new RTCPeerConnection(configuration),
      getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
      enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
      findVideo: (id) => {
        const element = document.getElementById(id);
        return element instanceof HTMLVideoElement ? element : undefined;
      },
      nativeRtc: container.nativeRtc,
      start: startLater,
    }),
    // Its code and the SIP stack's come with the first telephone call.
    sip2: sip2OnFirstUse(() =>
      Promise.all([import('./main/providers/sip2/provider'), import('./main/providers/sip2/jssip')]).then(
        ([{ createSip2Provider }, { makeJssipAgent }]) =>
          createSip2Provider({
            platform: flags.isIos ? 'ios' : flags.isAndroid ? 'android' : 'desktop',
            domain: config.domain,
            stunHost: config.stunHost,
            debug: config.env === 'dev',
            read: () => {
              const state = late.controller?.state;
              return {
                type: state?.get('calling.type'),
                server: state?.get('calling.server'),
                token: state?.get('app.token'),
                ownId: state?.get('profile.id'),
                roomId: state?.get('calling.roomId'),
                prefix: state?.get('calling.prefix'),
                phoneNumber: state?.get('calling.phoneNumber'),
                turnServer: state?.get('calling.turnServer'),
                turnCredential: state?.get('calling.turnCredential'),
              };
            },
            makeAgent: makeJssipAgent,
            playRemote: (tracks) => {
              // Off the page: the far end is heard, never shown.
              const audio = new Audio();
              audio.srcObject = new MediaStream(tracks as MediaStreamTrack[]);
              audio.volume = 1;
              void audio.play().catch((error: unknown) => {
                console.warn(`sip2: the far end's audio does not play: ${String(error)}`);
              });
              return {
                stop() {
                  audio.pause();
                  audio.srcObject = null;
                },
              };
            },
            audioRoute: container.audioRoute,
            nativeRtc: container.nativeRtc,
            alert: (text) => window.alert(text),
            start: startLater,
            setTimeout: (callback, ms) => window.setTimeout(callback, ms),
            clearTimeout: (handle) => window.clearTimeout(handle as number),
            now: () => Date.now(),
          }),
      ),
    ),
    xmpp: createXmppProvider({
      config,
      now: () => Date.now(),
      timers: {
        setTimeout: (callback, ms) => window.setTimeout(callback, ms),
        clearTimeout: (h) => window.clearTimeout(h as number),
      },
      // In the encrypted database: a page opened again resumes the stream, and nothing of it is in clear.
      sessionStore: dbSessionStore(db),
      start: startLater,
      accept: acceptInto(() => late.controller),
    }),
    ...page,
  };
  const controller = createAppController(
    { config, flags, webStorage: localStorage, reload: () => window.location.reload() },
    providers,
  );
  late.controller = controller;
  // The remote state debugger, when an address was stored (the app branch read it): development and test builds only.
  const { state } = controller;
  if (import.meta.env.DEV && state.get('app.debug')) {
    const options = { host: state.get('app.debugHost'), reconnect: state.get('app.debugReconnect') };
    void import('./main/devtools/stateDebugger').then((m) => {
      m.attachStateDebugger(state, options);
    });
  }
  return { controller, container, reporter };
}
