import type { Config } from '../config';
import type { PlatformFlags } from '../platform/flags';
import { operators, type Action, type ModuleDefinition, type Props, type Sequence } from './controller';
import type { AppProviders } from './providers/types';
import type { AppState } from './state';
import type { WebStorageReader } from './webStorage';

export type AppAction<I extends object = Props> = Action<AppState, AppProviders, I>;
export type AppSequence = Sequence<AppState, AppProviders>;
export type AppModule = ModuleDefinition<AppState, AppProviders>;

/** What modules read when the controller is made. */
export interface ModuleEnv {
  readonly config: Config;
  readonly flags: PlatformFlags;
  readonly webStorage: WebStorageReader;
  /** Reloads the web view (the end of the full wipe); absent outside a page. */
  readonly reload?: () => void;
}

export const ops = operators<AppState, AppProviders>();
