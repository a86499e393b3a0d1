// The one error type the file cipher rejects with for anything about the data
// or its transport. Bad arguments (an empty password, an odd chunk size) are
// the caller's bug and throw the usual TypeError or RangeError instead.

/**
 * - `format`: not a file this cipher reads (unknown version or mode, a length that
 *   no encryption gives, bad padding under a valid MAC).
 * - `password-or-damage`: the MAC does not match; a wrong password and a changed
 *   byte look the same by design.
 * - `io`: the source or the sink failed, or the source changed while it was read.
 */
export type FileCipherErrorKind = 'format' | 'password-or-damage' | 'io';

export class FileCipherError extends Error {
  override readonly name = 'FileCipherError';
  readonly kind: FileCipherErrorKind;

  constructor(kind: FileCipherErrorKind, message: string, options?: ErrorOptions) {
    super(message, options);
    this.kind = kind;
  }
}
