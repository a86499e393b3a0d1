/*
 * Puts the application together: the top-level state, the eight modules, the computed values and
 * the error handling become one definition, which a controller then runs with the given providers.
 * Pieces that several modules need are built first and handed to each of them, so those modules
 * work on the same objects. They are built anew on each call, which keeps instances apart.
 */
import { Controller, type RootDefinition } from './controller';
import type { ModuleEnv } from './appTypes';
import { createRootComputed } from './computed';
import { AttachmentError } from './errors';
import { createAppModule } from './modules/app';
import { createCallingModule } from './modules/calling';
import { createCommonModule } from './modules/common';
import { createMessagingModule } from './modules/messaging';
import { createPrivacyModule } from './modules/privacy';
import { createProfileModule } from './modules/profile';
import { createPromoModule } from './modules/promo';
import { createQaModule } from './modules/qa';
import { contactSequences } from './modules/common/contacts/contacts';
import { createSystemSequences } from './modules/common/system/sequences';
import { suggestionSequences } from './modules/common/suggestions/suggestions';
import { createRoomBridge } from './modules/app/privacyPause';
import { makeMessageBuilders } from './modules/messaging/builders';
import { makeQueueSteps } from './modules/messaging/queue';
import type { AppProviders } from './providers/types';
import type { AppState, RootState } from './state';
import { readSwitch } from './webStorage';
import { toastFactory } from './modules/app/factories/toastFactory';

export type AppController = Controller<AppState, AppProviders>;

/**
 * Start values for the state that belongs to no module. Maintenance is on only if the stored
 * switch reads as exactly true, and `whiteLabel` only if the config text is exactly "yes". The
 * storage key `maintainance` differs from the field name and must stay as it is, or switches
 * already stored are no longer found.
 */
function rootState({ config, flags, webStorage }: ModuleEnv): RootState {
  return {
    maintenance: readSwitch(webStorage, 'maintainance') === true,
    blockKeyboardEvent: false,
    pauseSuspension: false,
    viewReady: false,
    deviceReadyStart: false,
    deviceReady: false,
    device: { ...flags },
    internal: { customer: config.CUSTOMER, whiteLabel: config.WHITE_LABEL === 'yes' },
    neverConnected: true,
    connected: false,
    reconnectBreaker: [],
    reconnectCount: 0,
    dbVer: false,
    encVer: false,
    bottomSpaceAreaSpacer: 0,
    view: {
      onGoingConferences: {},
      conferenceMemberPage: { members: [], groupInfo: {} },
      groupDetailsPage: { members: [], groupInfo: {} },
      selectedChatType: 0,
      lastPage: false,
      currentPage: 1,
      histories: [],
      suggestions: {},
    },
  };
}

export function createRootDefinition(env: ModuleEnv): RootDefinition<AppState, AppProviders> {
  // One directory per instance: its once-per-run photo memory serves both modules.
  const contacts = contactSequences(env);
  // One part goes to the app module and the other is spread over the contact sequences in the
  // common module, so on an equal name the suggestion sequence wins.
  const suggestions = suggestionSequences(env);
  // One outgoing queue per instance: the share flow sends through the messaging module's queue.
  const outgoing = {
    queue: makeQueueSteps({ domain: env.config.domain }),
    builders: makeMessageBuilders({ limits: env.config }),
  };
  // The native side is told of one open room: the chat page and the resume share it.
  const room = createRoomBridge();
  // The `reload` key is left out when the environment has none, rather than passed as undefined.
  // The result is split between the common and the messaging module.
  const system = createSystemSequences({
    config: env.config,
    ...(env.reload === undefined ? {} : { reload: env.reload }),
  });
  // The keys under `modules` are also the first segment of state paths such as `profile.id`, so
  // renaming one breaks the paths that use it. App, messaging and calling get the same queue and
  // builders; only app and messaging share the room.
  return {
    state: rootState(env),
    modules: {
      app: createAppModule(env, { photoErrors: contacts.photoErrorSequences, shared: suggestions.app, outgoing, room }),
      common: createCommonModule({
        contacts: { ...contacts.sequences, ...suggestions.common },
        system: system.common,
      }),
      privacy: createPrivacyModule(env),
      messaging: createMessagingModule(env, system.messaging, { ...outgoing, room }),
      calling: createCallingModule({ ...outgoing, config: env.config }),
      profile: createProfileModule(env),
      promo: createPromoModule(env),
      qa: createQaModule(env),
    },
    computed: createRootComputed(),
    catch: [[AttachmentError, [toastFactory('AttachmentError')]]],
  };
}

/**
 * One application instance. Several can live in one process (tests run
 * clients side by side): nothing here is global.
 */
export function createAppController(env: ModuleEnv, providers: AppProviders): AppController {
  const controller: AppController = new Controller<AppState, AppProviders>({
    root: createRootDefinition(env),
    providers,
    // The handler reads `controller`, which has no value until the constructor returns, so it must
    // not be called during construction. The id is looked up for each report, so it is the one in
    // the state at that moment. An `AttachmentError` from a sequence is answered by `catch` and
    // does not arrive here.
    onUncaught: (error) => {
      // Every report carries the own user id, never a secret.
      providers.reporter.report(error, { user_id: controller.state.get('profile.id') });
    },
  });
  return controller;
}
