// The `audio` provider over a scripted container, for tests.
import type { Container } from '../../platform/container/types';
import { createAudioProvider } from './audio';
import type { AudioProvider } from './types';

/**
 * Sound, files and audio route all come from the one container the test scripts. Without
 * `setRecordedFilePath` the reference is dropped; without `warn` the key is left out altogether
 * rather than passed as undefined.
 */
export function audioOver(
  container: Container,
  platform: 'android' | 'ios' | 'desktop',
  options: { setRecordedFilePath?: (reference: string) => void; warn?: (message: string) => void } = {},
): AudioProvider {
  return createAudioProvider({
    sound: container.sound,
    files: container.files,
    audioRoute: container.audioRoute,
    platform,
    setRecordedFilePath: options.setRecordedFilePath ?? (() => {}),
    ...(options.warn === undefined ? {} : { warn: options.warn }),
  });
}
