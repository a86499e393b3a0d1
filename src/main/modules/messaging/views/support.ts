// Small helpers the chat page's steps and its components share: unset
// heights and flags read as 0 or empty.
import type { AppAction } from '../../../appTypes';
import type { StateStore } from '../../../controller';
import { isPlainObject } from '../../../models/Message/fields';
import type { AppState } from '../../../state';

type Store = StateStore<AppState>;

/** A finite number, else 0: unset heights and flags count as 0. */
export function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A text with something in it. */
export const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function rowsAt(state: Store, path: string): readonly unknown[] {
  const value = state.get(path);
  return Array.isArray(value) ? (value as unknown[]) : [];
}

export function textAt(state: Store, path: string): string {
  const value = state.get(path);
  return typeof value === 'string' ? value : '';
}

export function record(value: unknown): Readonly<Record<string, unknown>> | undefined {
  return isPlainObject(value) ? value : undefined;
}

/** A step that writes one state path (also paths not typed yet). */
export function setState(path: string, value: unknown): AppAction {
  const action: AppAction = ({ state }) => {
    // Fresh arrays each run: a shared literal would be one object in every state.
    state.set(path, Array.isArray(value) ? [...(value as unknown[])] : value);
  };
  Object.defineProperty(action, 'name', { value: `set ${path}` });
  return action;
}

/** Paths `true` / `false` from a test of the state. */
export function whenState(name: string, test: (state: Store) => boolean): AppAction {
  const action: AppAction = ({ state, path }) => (test(state) ? path.true() : path.false());
  Object.defineProperty(action, 'name', { value: name });
  return action;
}

export function named(name: string, action: AppAction): AppAction {
  Object.defineProperty(action, 'name', { value: name });
  return action;
}
