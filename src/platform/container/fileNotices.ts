// What the app writes, moves or removes through the container's files is
// told to whoever listens: the bubbles' file look-ups keep a "not there yet"
// answer for a while, and a download or a tap that brings the file must end
// it at once, not at the next redraw.
import type { Answer, Unsubscribe } from './answer';
import { Listeners } from './listeners';
import type { ContainerFiles } from './types';

export interface FileChange {
  readonly folder: string;
  readonly name: string;
}

export interface NoticedFiles extends ContainerFiles {
  /** Each file the app changed through these files, once the change is done. */
  onChange(listener: (change: FileChange) => void): Unsubscribe;
}

/** The given files, telling their listeners of every change that succeeded. */
export function withFileNotices(files: ContainerFiles): NoticedFiles {
  const changes = new Listeners<FileChange>();
  const after =
    <A extends unknown[], T>(run: (...args: A) => Promise<Answer<T>>, changed: (...args: A) => FileChange[]) =>
    async (...args: A): Promise<Answer<T>> => {
      const answer = await run(...args);
      if (answer.ok) for (const change of changed(...args)) changes.emit(change);
      return answer;
    };
  return {
    ...files,
    writeText: after(files.writeText.bind(files), (folder, name) => [{ folder, name }]),
    writeBytes: after(files.writeBytes.bind(files), (folder, name) => [{ folder, name }]),
    appendBytes: after(files.appendBytes.bind(files), (folder, name) => [{ folder, name }]),
    remove: after(files.remove.bind(files), (folder, name) => [{ folder, name }]),
    copy: after(files.copy.bind(files), (_source, folder, name) => [{ folder, name }]),
    move: after(files.move.bind(files), (fromFolder, fromName, toFolder, toName) => [
      { folder: fromFolder, name: fromName },
      { folder: toFolder, name: toName },
    ]),
    onChange: (listener) => changes.add(listener),
  };
}
