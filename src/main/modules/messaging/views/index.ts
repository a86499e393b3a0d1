// The controller side of the chat page, for the messaging module to register.
import type { Config } from '../../../../config';
import type { AppSequence } from '../../../appTypes';
import type { Computed } from '../../../controller';
import type { AppState } from '../../../state';
import { createRoomBridge, type RoomBridge } from '../../app/privacyPause';
import type { MessageBuilders } from '../builders';
import { makeHistorySteps, type HistorySteps } from '../history/history';
import type { QueueSteps } from '../queue';
import { composerComputed, composerSequences } from './composer';
import { layoutComputed, layoutSequences } from './layout';
import { pagingSequences } from './paging';

export interface ChatViewDeps {
  readonly config: Pick<Config, 'maxFirstPage'>;
  readonly queue: QueueSteps;
  readonly builders: MessageBuilders;
  /** The instance's native room, shared with the resume; a fresh one otherwise. */
  readonly room?: RoomBridge;
  /** The module's history steps; made from the config otherwise. */
  readonly history?: HistorySteps;
  readonly now?: () => number;
}

export interface ChatViewParts {
  /** Sequences of the `messaging` module, by short name. */
  readonly sequences: Record<string, AppSequence>;
  /** Computed values of the `messaging` module: `_listHeight`, `_stateMachine`, `quoteFromName`. */
  readonly computed: Record<string, Computed<AppState>>;
}

export function createChatViewParts({
  config,
  queue,
  builders,
  room = createRoomBridge(),
  history,
  now,
}: ChatViewDeps): ChatViewParts {
  const options = now === undefined ? {} : { now };
  return {
    sequences: {
      ...layoutSequences({ room }),
      ...pagingSequences({
        history: history ?? makeHistorySteps({ maxFirstPage: config.maxFirstPage, ...options }),
        maxFirstPage: config.maxFirstPage,
        ...options,
      }),
      ...composerSequences({ queue, builders, ...options }),
    },
    computed: { ...layoutComputed, ...composerComputed },
  };
}
