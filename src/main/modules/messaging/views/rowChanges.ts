// The message flows' changes to the open chat's rows: a sent row shown, a
// received one put in its place, a tick. In a shown page the changes that
// come within one frame are made together, as one new list: a burst copies
// and draws the list once a frame instead of once a message. The first change
// of a quiet spell is made at once, so a lone message waits for nothing;
// outside a shown page (Node, a hidden page) every change is made at once.
import type { StateStore } from '../../../controller';
import type { AppState } from '../../../state';

export type Row = Readonly<Record<string, unknown>>;

/** Edits the working copy of the rows in place; reads of other state are made when it runs. */
export type RowsChange = (rows: Row[], state: StateStore<AppState>) => void;

/** Runs the callback with the next frame, or says there is none to wait for. */
export type FrameSource = () => ((run: () => void) => void) | undefined;

interface PageLike {
  readonly document?: { readonly visibilityState?: string };
  readonly requestAnimationFrame?: (run: () => void) => unknown;
}

/** The page's next frame while the page is shown; nothing in Node or behind a hidden page. */
export const pageFrames: FrameSource = () => {
  const page = globalThis as PageLike;
  const request = page.requestAnimationFrame;
  if (typeof request !== 'function' || page.document?.visibilityState !== 'visible') return undefined;
  return (run) => {
    request.call(globalThis, run);
  };
};

interface Spell {
  readonly waiting: RowsChange[];
}

const spells = new WeakMap<StateStore<AppState>, Spell>();

function apply(state: StateStore<AppState>, changes: readonly RowsChange[]): void {
  const current = state.get('messaging.messages');
  const rows: Row[] = Array.isArray(current) ? [...(current as Row[])] : [];
  for (const change of changes) change(rows, state);
  state.set('messaging.messages', rows as AppState['messaging']['messages']);
}

function closeSpellLater(state: StateStore<AppState>, spell: Spell, frame: (run: () => void) => void): void {
  frame(() => {
    if (spell.waiting.length === 0) {
      spells.delete(state);
      return;
    }
    apply(state, spell.waiting.splice(0));
    state.flush();
    closeSpellLater(state, spell, frame);
  });
}

/** Makes the change now, or with the others of this frame. */
export function changeRows(state: StateStore<AppState>, change: RowsChange, frames: FrameSource = pageFrames): void {
  const spell = spells.get(state);
  const frame = frames();
  if (frame === undefined) {
    // No frame to wait for (the page went behind another): what waited goes now too.
    apply(state, spell === undefined ? [change] : [...spell.waiting.splice(0), change]);
    return;
  }
  if (spell !== undefined) {
    spell.waiting.push(change);
    return;
  }
  apply(state, [change]);
  const opened: Spell = { waiting: [] };
  spells.set(state, opened);
  closeSpellLater(state, opened, frame);
}

/** A row's id, for telling a row that is on the list already. */
export function rowId(row: unknown): unknown {
  return typeof row === 'object' && row !== null ? (row as { id?: unknown }).id : undefined;
}

/** True when a row with this id is on the list (a page read from the database may hold it already). */
export function holdsRow(rows: readonly Row[], id: unknown): boolean {
  if (typeof id !== 'string' || id === '') return false;
  for (let i = rows.length - 1; i >= 0; i--) if (rowId(rows[i]) === id) return true;
  return false;
}
