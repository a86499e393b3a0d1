// The composer's length guard: an over-long text is cut back instead of
// being typed on or sent.
import type { Config } from '../../../../config';
import type { AppAction, AppSequence } from '../../../appTypes';
import { toastFactory } from '../../app/factories/toastFactory';

export const TEXT_INPUT_ID = 'TextInputBar';

type Limits = Pick<Config, 'maxTextLimit' | 'maxTextLimitA' | 'maxTextLimitB' | 'maxTextLimitC'>;

export function textLimit(limits: Limits, flag: unknown): number {
  switch (flag) {
    case 'flag-a':
      return limits.maxTextLimitA;
    case 'flag-b':
      return limits.maxTextLimitB;
    case 'flag-c':
      return limits.maxTextLimitC;
    default:
      return limits.maxTextLimit;
  }
}

/** The first `units` UTF-16 units, one fewer when the cut would split a surrogate pair. */
export function cutText(text: string, units: number): string {
  if (text.length <= units) return text;
  const last = text.charCodeAt(units - 1);
  const splitsPair = units > 0 && last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? units - 1 : units);
}

/** Runs `sequence` while the stored composer text is under the limit; otherwise cuts it and says so. */
export function makeCheckLimitSeqFac(limits: Limits) {
  return function checkLimitSeqFac(sequence: AppSequence): AppSequence {
    const overLimit = async (context: Parameters<AppAction>[0], text: string, limit: number) => {
      const { state, ui, path } = context;
      const cut = cutText(text, limit - 1);
      // The UI kit puts the caret at the end of a text it sets.
      ui.setInputText(TEXT_INPUT_ID, cut);
      state.set('messaging.textContent', cut);
      const excess = Math.abs(cut.length - limit);
      await toastFactory(`Character limit of ${limit} reached, exceeded by ${excess}`, 'center')(context);
      return path.false();
    };
    // At once under the limit: a step that waits lets the views render before the send goes on.
    const checkLimit: AppAction = (context) => {
      const limit = textLimit(limits, context.state.get('qa.flag'));
      const stored = context.state.get('messaging.textContent');
      const text = typeof stored === 'string' ? stored : '';
      return text.length < limit ? context.path.true() : overLimit(context, text, limit);
    };
    return [checkLimit, { true: sequence, false: [] }];
  };
}
