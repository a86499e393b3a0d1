// The application's one media object. Playing a received voice note holds
// it until the playback ends, so a second play resumes the held sound
// instead of starting a second file over the first; the recorder joins
// the same slot later, and two sounds never run at once.
import type { Answer } from '../../platform/container/answer';
import type { Sound, SoundHandle, SoundStatus } from '../../platform/container/types';
import { splitFileAddress } from '../../platform/files';
import { drop } from '../../utils';
import type { AudioProvider } from './types';

export interface AudioDeps {
  readonly sound: Sound;
  /** iOS plays a voice note at full volume, whatever the facility's default. */
  readonly isIos: boolean;
  readonly warn?: (message: string) => void;
}

interface Listener {
  readonly finished: () => void;
  readonly status: (status: SoundStatus) => void;
  readonly failed: (error: string) => void;
}

/** A player of a received file. */
interface HeldPlayer {
  readonly kind: 'player';
  /** undefined once the facility refused the file. */
  readonly handle: Promise<SoundHandle | undefined>;
  /** The calls that wait for this playback's end. */
  readonly listeners: Listener[];
  over: boolean;
}

/** What the slot can hold; a recorder is added with the recording. */
type Held = HeldPlayer;

/** A "/..." path as the file address the container's calls take. */
function fileOf(path: string): { folder: string; name: string } {
  return splitFileAddress(path.startsWith('/') ? `file://${path}` : path);
}

export function createAudioProvider({ sound, isIos, warn = console.warn }: AudioDeps): AudioProvider {
  let held: Held | undefined;

  const checked = (what: string, answer: Answer): boolean => {
    if (!answer.ok) warn(`audio: ${what} failed: ${answer.error}`);
    return answer.ok;
  };

  /** Tells every waiting call the playback's end, once. */
  const end = (player: HeldPlayer, failure?: string) => {
    if (player.over) return;
    player.over = true;
    if (held === player) held = undefined;
    for (const listener of player.listeners.splice(0)) {
      if (failure === undefined) listener.finished();
      else listener.failed(failure);
    }
  };

  /** Drops the player from the slot and frees its sound. */
  const releasePlayer = async (player: HeldPlayer) => {
    if (held === player) held = undefined;
    const handle = await player.handle;
    if (handle !== undefined) checked('release', await handle.release());
  };

  /** The failed file is dropped, and what the facility still holds of it freed. */
  const fail = (player: HeldPlayer, error: string) => {
    end(player, error);
    drop(releasePlayer(player));
  };

  const openPlayer = (path: string): HeldPlayer => {
    const { folder, name } = fileOf(path);
    // The facility calls the listeners only after `open` has answered.
    const player: HeldPlayer = {
      kind: 'player',
      listeners: [],
      over: false,
      handle: sound
        .open(folder, name, {
          finished: () => {
            drop(releasePlayer(player).then(() => end(player)));
          },
          failed: (error) => {
            fail(player, error);
          },
          status: (status) => {
            for (const listener of player.listeners) listener.status(status);
          },
        })
        .then((opened) => {
          if (opened.ok) return opened.value;
          fail(player, opened.error);
          return undefined;
        }),
    };
    return player;
  };

  /** Runs `act` on the held sound, if any. */
  const onHeld = async (act: (player: HeldPlayer, handle: SoundHandle) => Promise<void>) => {
    const player = held;
    if (player === undefined) return;
    const handle = await player.handle;
    if (handle !== undefined && !player.over) await act(player, handle);
  };

  const play = async (player: HeldPlayer, handle: SoundHandle) => {
    const answer = await handle.play();
    if (!answer.ok) fail(player, answer.error);
  };

  return {
    async playAudio(path, finished, status, failed) {
      const player = (held ??= openPlayer(path));
      player.listeners.push({ finished, status, failed });
      const handle = await player.handle;
      if (handle === undefined || player.over) return;
      if (isIos) checked('setVolume', await handle.setVolume(1));
      await play(player, handle);
    },
    pause: () => onHeld(async (_player, handle) => void checked('pause', await handle.pause())),
    unpause: () => onHeld(play),
    stop: () => onHeld(async (_player, handle) => void checked('stop', await handle.stop())),
    async release() {
      const player = held;
      if (player === undefined) return;
      await releasePlayer(player);
      // Released sounds report nothing more: whoever waits hears the end here.
      end(player);
    },
  };
}
