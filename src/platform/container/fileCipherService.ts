// The file cipher over any store of the container's files: the file is read
// as a byte source and its new form is written beside it, and only a
// complete new form takes the file's place. The stores supply that
// "rewrite"; the cipher itself is the same everywhere.
import { decryptStream, encryptStream, FileCipherError, type ByteSink, type ByteSource } from '../fileCipher';
import { failed, ok, type Answer } from './answer';
import type { FileCipher } from './types';

/** One file opened to be replaced by a new form. */
export interface Rewrite {
  /** The file as it was when opened. */
  readonly source: ByteSource;
  /** Where the new form goes; the file itself is untouched until `commit`. */
  readonly sink: ByteSink;
  /** Puts the new form in the file's place; answers the file's address. */
  commit(): Promise<string>;
  /** Drops the new form; the file stays as it was. */
  discard(): Promise<void>;
}

/** Opens a file of a folder for a rewrite; rejects for a refused folder or name, or a missing file. */
export type OpenRewrite = (folder: string, name: string) => Promise<Rewrite>;

/** Why the cipher refused, for the log: never the password. */
function cipherFailure(error: unknown): Answer<never> {
  if (error instanceof FileCipherError) return failed(`file cipher (${error.kind}): ${error.message}`);
  return failed(error);
}

async function rewriteWith(
  open: OpenRewrite,
  folder: string,
  name: string,
  password: string,
  run: (source: ByteSource, sink: ByteSink, password: string) => Promise<void>,
): Promise<Answer<string>> {
  // The cipher's own check throws for these; the caller gets an answer instead.
  if (typeof password !== 'string' || password === '') return failed('file cipher: no password');
  let rewrite: Rewrite;
  try {
    rewrite = await open(folder, name);
  } catch (error) {
    return failed(error);
  }
  try {
    await run(rewrite.source, rewrite.sink, password);
  } catch (error) {
    await rewrite.discard().catch((discardError: unknown) => {
      console.warn('file cipher: the unfinished form was not dropped', discardError);
    });
    return cipherFailure(error);
  }
  try {
    return ok(await rewrite.commit());
  } catch (error) {
    return failed(error);
  }
}

export function createFileCipher(open: OpenRewrite): FileCipher {
  return {
    encrypt: (folder, name, password) => rewriteWith(open, folder, name, password, encryptStream),
    async decrypt(folder, name, password) {
      const answer = await rewriteWith(open, folder, name, password, decryptStream);
      return answer.ok ? ok() : answer;
    },
  };
}
