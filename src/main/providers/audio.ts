// The application's one media object: a player of a received voice note, a
// voice recorder, or a player of that recording. Two sounds never run at
// once, and a recording is refused while anything is held. Call audio is
// routed to the loudspeaker or the earpiece through the container.
import type { Answer } from '../../platform/container/answer';
import type {
  AudioRoute,
  ContainerFiles,
  RecorderHandle,
  Sound,
  SoundHandle,
  SoundListeners,
  SoundStatus,
} from '../../platform/container/types';
import { isOurFileName, splitFileAddress } from '../../platform/files';
import { drop } from '../../utils';
import type { AudioProvider, RecordCallback } from './types';

export interface AudioDeps {
  readonly sound: Sound;
  readonly files: Pick<ContainerFiles, 'directories' | 'exists' | 'writeBytes' | 'remove'>;
  readonly audioRoute: AudioRoute;
  readonly platform: 'ios' | 'android' | 'desktop';
  /** Writes `messaging.recordedFilePath`; "" when there is no recording. */
  readonly setRecordedFilePath: (reference: string) => void;
  readonly uuid?: () => string;
  readonly warn?: (message: string) => void;
}

interface Listener {
  readonly finished: () => void;
  readonly status: (status: SoundStatus) => void;
  readonly failed: (error: string) => void;
}

interface HeldBase<H extends SoundHandle> {
  /** undefined once the facility refused the file. */
  readonly handle: Promise<H | undefined>;
  readonly folder: string;
  readonly name: string;
  over: boolean;
}

/** A player of a file: a received voice note, or a recording played back. */
interface HeldPlayer extends HeldBase<SoundHandle> {
  readonly kind: 'player';
  /** The calls that wait for this playback's end. */
  readonly listeners: Listener[];
}

interface HeldRecorder extends HeldBase<RecorderHandle> {
  readonly kind: 'recorder';
  /** Tells the caller of `record` that the recorder stopped, once. */
  readonly finish: () => void;
}

type Held = HeldPlayer | HeldRecorder;

/** A "/..." path as the file address the container's calls take. */
function fileOf(path: string): { folder: string; name: string } {
  return splitFileAddress(path.startsWith('/') ? `file://${path}` : path);
}

export function createAudioProvider(deps: AudioDeps): AudioProvider {
  const { sound, files, audioRoute, platform, setRecordedFilePath } = deps;
  const uuid = deps.uuid ?? (() => crypto.randomUUID());
  const warn = deps.warn ?? console.warn;
  const isIos = platform === 'ios';
  let held: Held | undefined;
  /** The file the last recording went into. */
  let recorded: { folder: string; name: string } | undefined;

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

  /** Drops the object from the slot and frees its sound; no listener of the facility is called after. */
  const releaseHeld = async (object: Held) => {
    if (held === object) held = undefined;
    const handle = await object.handle;
    if (handle !== undefined) checked('release', await handle.release());
  };

  /** The failed file is dropped, and what the facility still holds of it freed. */
  const fail = (player: HeldPlayer, error: string) => {
    end(player, error);
    drop(releaseHeld(player));
  };

  const openPlayer = (folder: string, name: string): HeldPlayer => {
    // The facility calls the listeners only after `open` has answered.
    const player: HeldPlayer = {
      kind: 'player',
      folder,
      name,
      listeners: [],
      over: false,
      handle: sound
        .open(folder, name, {
          finished: () => {
            drop(releaseHeld(player).then(() => end(player)));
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

  /** Ends the held object at once: its waiting calls hear `finished`, a recorder's caller its stop. */
  const letGo = async (object: Held) => {
    if (object.kind === 'recorder' && !object.over) {
      object.over = true;
      const handle = await object.handle;
      if (handle !== undefined) checked('stopRecording', await handle.stopRecording());
    }
    await releaseHeld(object);
    if (object.kind === 'player') end(object);
    else object.finish();
  };

  /** Runs `act` on the held sound, if any. */
  const onHeld = async (act: (object: Held, handle: SoundHandle) => Promise<void>) => {
    const object = held;
    if (object === undefined) return;
    const handle = await object.handle;
    if (handle !== undefined && !object.over) await act(object, handle);
  };

  const play = async (object: Held, handle: SoundHandle) => {
    const answer = await handle.play();
    if (answer.ok) return;
    if (object.kind === 'player') fail(object, answer.error);
    else warn(`audio: play failed: ${answer.error}`);
  };

  /** The recording's folder: iOS keeps it in the temporary directory, the others in the cache. */
  const recordingFolder = async (): Promise<string> => {
    const dirs = await files.directories();
    if (!dirs.ok) throw new Error(dirs.error);
    return isIos ? dirs.value.temp : dirs.value.cache;
  };

  /** An empty file for the recorder, unless one of that name is there. */
  const createFile = async (folder: string, name: string) => {
    const found = await files.exists(folder, name);
    if (!found.ok) throw new Error(found.error);
    if (found.value) return;
    const written = await files.writeBytes(folder, name, new Uint8Array(0));
    if (!written.ok) throw new Error(written.error);
  };

  const startRecorder = (folder: string, name: string, reference: string, callback: RecordCallback) => {
    let succeeded = false;
    // An iOS recorder that played its file back reports its stop again: the caller hears it once.
    const finish = () => {
      if (succeeded) return;
      succeeded = true;
      callback(null, undefined, 'success');
    };
    const listeners: SoundListeners = {
      finished: finish,
      failed: (error) => {
        warn(`audio: the recorder failed: ${error}`);
        callback(`error ${reference}`);
      },
      status: (status) => {
        callback(null, status);
      },
    };
    const recorder: HeldRecorder = {
      kind: 'recorder',
      folder,
      name,
      over: false,
      finish,
      handle: sound.record(folder, name, listeners).then(async (started) => {
        if (started.ok) return started.value;
        if (held === recorder) held = undefined;
        recorder.over = true;
        succeeded = true;
        // Nothing was recorded: no recording is offered for playing or sending.
        setRecordedFilePath('');
        recorded = undefined;
        checked('removing the unused recording file', await files.remove(folder, name));
        callback(started.error);
        return undefined;
      }),
    };
    return recorder;
  };

  /** Asked for a file that the held player is not playing: a different voice note. */
  const playsOther = (object: HeldPlayer, folder: string, name: string) =>
    object.folder !== folder || object.name !== name;

  return {
    async setSpeaker() {
      if (platform === 'ios') checked('speaker route', await audioRoute.setMode('speaker'));
      else if (platform === 'android') checked('speakerphone', await audioRoute.speakerphoneOn());
    },
    async setEarpiece() {
      if (platform !== 'desktop') checked('earpiece route', await audioRoute.setMode('earpiece'));
    },

    async playAudio(path, finished, status, failed) {
      const { folder, name } = fileOf(path);
      const current = held;
      if (current?.kind === 'recorder') {
        failed('a recording is held: discard it first');
        return;
      }
      // A paused note stays held; another note tapped then is the one to hear.
      if (current !== undefined && playsOther(current, folder, name)) await letGo(current);
      const player = (held ??= openPlayer(folder, name));
      if (player.kind !== 'player') {
        failed('a recording is held: discard it first');
        return;
      }
      player.listeners.push({ finished, status, failed });
      const handle = await player.handle;
      if (handle === undefined || player.over) return;
      if (isIos) checked('setVolume', await handle.setVolume(1));
      await play(player, handle);
    },
    pause: () => onHeld(async (_object, handle) => void checked('pause', await handle.pause())),
    unpause: () => onHeld(play),
    stop: () => onHeld(async (_object, handle) => void checked('stop', await handle.stop())),
    async release() {
      const object = held;
      if (object === undefined) return;
      // Released sounds report nothing more: whoever waits hears the end here.
      await letGo(object);
    },

    record(callback) {
      if (held !== undefined) {
        callback('a sound is held already: something is recording or playing');
        return Promise.resolve();
      }
      // MPEG-4 audio, but for Android's recorder, which writes raw AAC.
      const name = `${uuid()}${platform === 'android' ? '.aac' : '.m4a'}`;
      if (!isOurFileName(name)) {
        callback('no recording file name could be made');
        return Promise.resolve();
      }
      // Taken at once: a second tap before the file exists is refused too.
      const slot: HeldRecorder = {
        kind: 'recorder',
        folder: '',
        name,
        over: false,
        handle: Promise.resolve(undefined),
        finish: () => {},
      };
      held = slot;
      return (async () => {
        let folder: string;
        try {
          folder = await recordingFolder();
          await createFile(folder, name);
        } catch (error) {
          if (held === slot) held = undefined;
          callback(error instanceof Error ? error.message : String(error));
          return;
        }
        if (held !== slot) {
          checked('removing the unused recording file', await files.remove(folder, name));
          callback('the recording was discarded before it began');
          return;
        }
        const reference = isIos ? `/${name}` : name;
        recorded = { folder, name };
        setRecordedFilePath(reference);
        const recorder = startRecorder(folder, name, reference, callback);
        held = recorder;
        await recorder.handle;
      })();
    },

    async stopRecording() {
      const object = held;
      if (object === undefined) return;
      const handle = await object.handle;
      if (handle === undefined || object.over) return;
      if (object.kind === 'recorder') checked('stopRecording', await (handle as RecorderHandle).stopRecording());
      checked('stop', await handle.stop());
    },

    async playRecording() {
      if (isIos) {
        const object = held;
        if (object?.kind !== 'recorder') return;
        const handle = await object.handle;
        if (handle !== undefined && !object.over) await play(object, handle);
        return;
      }
      if (recorded === undefined) return;
      const current = held;
      if (current !== undefined) await letGo(current);
      // Errors of this playback are ignored: the counter of the sheet ends it anyway.
      const player = openPlayer(recorded.folder, recorded.name);
      held = player;
      const handle = await player.handle;
      if (handle !== undefined && !player.over) await play(player, handle);
    },

    async clearRecording() {
      const object = held;
      if (object !== undefined) {
        try {
          await letGo(object);
        } catch (error) {
          warn(`audio: discarding the recording: ${error instanceof Error ? error.message : String(error)}`);
        }
        if (held === object) held = undefined;
      }
      const file = recorded;
      recorded = undefined;
      setRecordedFilePath('');
      // A discarded recording is not kept; one that was sent has moved away already.
      if (file !== undefined) {
        const found = await files.exists(file.folder, file.name);
        if (found.ok && found.value) checked('removing the recording', await files.remove(file.folder, file.name));
      }
    },
  };
}
