// Helpers shared by the boot and database tests and the boot benchmark: an
// application on the Node engine with a key file in memory and fakes that
// record what the boot asked of them.
import { makeConfig, type Config } from '../../../../config';
import { makeDbKey, type KeyFileStorage, type KeySealer } from '../../../../platform/db/keyFile';
import { mountDb } from '../database/mountDb';
import { createNodeEngine } from '../../../../platform/db/nodeEngine';
import type { SqlEngine } from '../../../../platform/db/types';
import { detectPlatformFlags, type PlatformFlags } from '../../../../platform/flags';
import type { AppSequence } from '../../../appTypes';
import { Controller, withoutName } from '../../../controller';
import { createRootDefinition, type AppController } from '../../../main';
import { createDbProvider } from '../../../providers/db';
import { createDbFilesProvider, type DbFilesProvider } from '../../../providers/dbFiles';
import { laterSlots, missingProvider } from '../../../providers/missing';
import { createStickersProvider } from '../../../providers/stickers';
import type { AppProviders, DbProvider, HttpOptions, HttpProvider, HttpResponse } from '../../../providers/types';
import type { AppState } from '../../../state';
import {
  DESKTOP_UA,
  fakeNav,
  fakeUi,
  memoryStorage,
  memoryWebStorage,
  type FakeNav,
  type FakeUi,
} from '../../../testing/fakes';
import { createScriptedContainer } from '../../../../platform/double/scripted';

/** Seals by wrapping the text, so a test can tell sealed from plain and a foreign value fails to open. */
export const testSealer: KeySealer = {
  seal: (text) => Promise.resolve(`box:${Buffer.from(text, 'utf8').toString('base64')}`),
  open: (sealed) =>
    sealed.startsWith('box:')
      ? Promise.resolve(Buffer.from(sealed.slice(4), 'base64').toString('utf8'))
      : Promise.reject(new Error('sealed with another key')),
};

export interface MemoryKeyFile extends KeyFileStorage {
  text: string | undefined;
  failRead: boolean;
  failWrite: boolean;
  writes: number;
}

export function memoryKeyFile(text?: string): MemoryKeyFile {
  const file: MemoryKeyFile = {
    text,
    failRead: false,
    failWrite: false,
    writes: 0,
    read: () => (file.failRead ? Promise.reject(new Error('storage unavailable')) : Promise.resolve(file.text)),
    write(next) {
      if (file.failWrite) return Promise.reject(new Error('storage is full'));
      file.writes += 1;
      file.text = next;
      return Promise.resolve();
    },
    remove() {
      file.text = undefined;
      return Promise.resolve();
    },
  };
  return file;
}

/** The dbFiles provider over one in-memory key file; records the directories it was asked about. */
export function memoryDbFiles(keyFile: MemoryKeyFile = memoryKeyFile()) {
  const urls: string[] = [];
  const removed: string[] = [];
  const provider: DbFilesProvider = createDbFilesProvider({
    keyFileAt(url) {
      urls.push(url);
      return keyFile;
    },
    removeDatabase(url) {
      removed.push(url);
      return Promise.resolve();
    },
    sealer: testSealer,
    warn: () => {},
  });
  return { provider, keyFile, urls, removed };
}

export interface HttpCall {
  readonly address: string;
  readonly options: HttpOptions | undefined;
}

/** An http provider that answers from a function; a thrown or rejected answer is a failed request. */
export function scriptedHttp(answer: (address: string) => Promise<unknown> = () => Promise.resolve(-1)) {
  const calls: HttpCall[] = [];
  const tokens: string[] = [];
  const provider: HttpProvider = {
    setToken: (token) => void tokens.push(token),
    async get(address, options) {
      calls.push({ address, options });
      const data = await answer(address);
      const response: HttpResponse = { status: 200, headers: {}, data };
      return response;
    },
    post: () => Promise.reject(new Error('no posts at boot')),
  };
  return { provider, calls, tokens };
}

/** Loggers for a few steps, so a test can see what ran: full sequence name -> its replacement. */
export type Patches = Readonly<Record<string, AppSequence>>;

export interface BootAppOptions {
  readonly config?: Config;
  readonly engine?: SqlEngine;
  readonly db?: DbProvider;
  readonly dbFiles?: DbFilesProvider;
  readonly http?: HttpProvider;
  readonly flags?: PlatformFlags;
  readonly webStorage?: Record<string, string>;
  readonly stored?: Record<string, unknown>;
  readonly providers?: Partial<AppProviders>;
  readonly patches?: Patches;
  /** The view is ready from the start (the shell sets it once the UI kit is up). */
  readonly viewReady?: boolean;
}

export interface BootApp {
  readonly controller: AppController;
  readonly nav: FakeNav;
  readonly db: DbProvider;
  readonly reported: { error: unknown; extra: Readonly<Record<string, string>> }[];
  readonly webStorage: ReturnType<typeof memoryWebStorage>;
  readonly storage: ReturnType<typeof memoryStorage>;
  /** The recording UI kit (unless `providers.ui` replaced it). */
  readonly ui: FakeUi;
}

function patched(root: ReturnType<typeof createRootDefinition>, patches: Patches) {
  const modules = { ...root.modules };
  for (const [full, steps] of Object.entries(patches)) {
    const [name, sequence] = full.split('.');
    const module = name === undefined ? undefined : modules[name];
    if (module === undefined || sequence === undefined) throw new Error(`no module for ${full}`);
    // A stand-in replaces a sequence loaded later too: its group no longer brings that name.
    const lazy = module.lazy?.map((group) => withoutName(group, sequence));
    modules[name as keyof typeof modules] = {
      ...module,
      sequences: { ...module.sequences, [sequence]: steps },
      ...(lazy === undefined ? {} : { lazy }),
    };
  }
  return { ...root, modules };
}

export function makeBootApp(options: BootAppOptions = {}): BootApp {
  const flags = options.flags ?? detectPlatformFlags(DESKTOP_UA, 0);
  const webStorage = memoryWebStorage(options.webStorage);
  const reported: BootApp['reported'] = [];
  const reporter = {
    report: (error: unknown, extra: Readonly<Record<string, string>>) => reported.push({ error, extra }),
  };
  const db =
    options.db ??
    createDbProvider({
      engine: options.engine ?? createNodeEngine(),
      alert: () => Promise.resolve(),
      reporter,
      log: () => {},
    });
  const nav = fakeNav();
  const ui = fakeUi();
  const storage = memoryStorage('web', options.stored);
  const providers: AppProviders = {
    device: flags,
    events: missingProvider('events'),
    http: options.http ?? scriptedHttp().provider,
    httpGlobal: missingProvider('httpGlobal'),
    storage,
    timers: missingProvider('timers'),
    stickers: createStickersProvider(),
    browser: missingProvider('browser'),
    db,
    dbFiles: options.dbFiles ?? memoryDbFiles().provider,
    container: createScriptedContainer({ platform: flags.isIos ? 'ios' : 'android' }).container,
    ...laterSlots(),
    // A test that plays sound passes one over its own container.
    audio: missingProvider('audio'),
    tones: missingProvider('tones'),
    webStorage,
    reporter,
    ui,
    nav,
    ...options.providers,
  };
  const env = { config: options.config ?? makeConfig({}), flags, webStorage };
  const root = patched(createRootDefinition(env), options.patches ?? {});
  const controller: AppController = new Controller<AppState, AppProviders>({
    root,
    providers,
    onUncaught: (error, sequence) => reported.push({ error, extra: { sequence } }),
  });
  if (options.viewReady !== false) controller.state.set('viewReady', true);
  return { controller, nav, db, reported, webStorage, storage, ui };
}

/** A step that notes that it ran. */
export function noting(log: string[], name: string): AppSequence {
  return [() => void log.push(name)];
}

/** Mounts a fresh encrypted database for the app: the tables exist afterwards. */
export async function mountTestDb(app: Pick<BootApp, 'controller'>): Promise<void> {
  const { key, salt } = makeDbKey();
  app.controller.state.set('dbKey', key);
  app.controller.state.set('dbSalt', salt);
  await app.controller.runSequence(mountDb);
  // Tests that move a fake clock would outrun a group's first load: every group is there before they run.
  await app.controller.preload();
}

/** The sequences of later work that a start runs once it is through: tests note them instead. */
export const LATER_WORK: readonly string[] = [
  'common.godKickSequence',
  'common.maintainanceModeSequence',
  'common.destroySequence',
  'messaging.createClientXmpp',
  'calling.setupTurn',
  'qa.seedIfTakingScreenShots',
  'promo.pullPromo',
];

/** A user with a key pair, as the test keys are. */
export interface TestUser {
  readonly id: string;
  readonly secret: string;
  readonly public: string;
}

/** The app signed in as `me`, connected, with `contacts` known by their keys. */
export function signedIn(app: BootApp, me: TestUser, contacts: readonly TestUser[]): void {
  const { state } = app.controller;
  state.set('profile.id', me.id);
  state.set('privacy.privateKey', me.secret);
  state.set('connected', true);
  state.set(
    'common.users',
    Object.fromEntries(
      contacts.map((who) => [who.id, { type: 0, user_id: who.id, phone_number: who.id, public_key: who.public }]),
    ) as never,
  );
}
