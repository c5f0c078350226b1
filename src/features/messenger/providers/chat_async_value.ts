// The states of the messenger's lists: loading, the list, or the failure of its last load.
import type { AsyncValue } from '../../../core/state';

export const loadingValue: AsyncValue<never> = Object.freeze({ state: 'loading' });

export function dataValue<T>(value: T): AsyncValue<T> {
  return { state: 'data', value, refreshing: false };
}

export function errorValue<T>(error: unknown): AsyncValue<T> {
  return { state: 'error', error, refreshing: false };
}

/** The list shown, or the empty list while loading or after a failure. */
export function listOf<T>(value: AsyncValue<readonly T[]>): readonly T[] {
  return value.state === 'data' ? value.value : [];
}
