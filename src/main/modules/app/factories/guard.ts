import type { AppSequence } from '../../../appTypes';
import type { AppContext } from './poll';

/** A guarded fragment: a test step, the steps on `true`, `otherwise` on `false`. */
export function guard(
  name: string,
  test: (context: AppContext) => boolean,
  steps: AppSequence,
  otherwise: AppSequence = [],
): AppSequence {
  const check = (context: AppContext) => (test(context) ? context.path.true() : context.path.false());
  Object.defineProperty(check, 'name', { value: name });
  return [check, { true: steps, false: otherwise }];
}
