import type { AppSequence, ModuleEnv } from '../../../appTypes';
import { notInThisBuild } from '../../app/debug/releaseBuild';
import { makeMovieAction } from './movie';

/** Screenshot mode's entry and shortcuts: development and test builds only. */
const SHOT_NAMES: readonly string[] = ['openGroupScreenShotLowLevel', 'openInCallUIForShots', 'seedForScreenShots'];

export function screenshotSequences(env: ModuleEnv): Promise<Readonly<Record<string, AppSequence>>> {
  // The film set holds no secret and no built-in code: every build has it.
  const movie = { setupMovie: [makeMovieAction(env.config)] };
  // Tested here, not through a constant: only then does a release build drop the chunk with the codes and token.
  if (!import.meta.env.DEV) return Promise.resolve({ ...notInThisBuild(SHOT_NAMES), ...movie });
  return import('./shots').then((shots) => ({ ...shots.shotSequences(env.reload), ...movie }));
}
