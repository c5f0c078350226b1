// The state container of the application. Nothing outside this folder imports jotai.
export {
  getAppStore,
  invalidate,
  listenProvider,
  readFuture,
  readNotifier,
  readProvider,
  reloadFutures,
  resetAppStoreForTests,
  writeProvider,
} from './app_store';
export type { StateStore } from './app_store';
export { derivedProvider, provider } from './provider';
export { futureProvider } from './future_provider';
export {
  foregroundLoadCount,
  foregroundSettled,
  mainThreadIdle,
  resetForegroundLoadsForTests,
  trackForegroundLoad,
} from './foreground_loads';
export type { AsyncValue, FutureProvider } from './future_provider';
export { notifierProvider } from './notifier_provider';
export type { NotifierProvider } from './notifier_provider';
export { familyKey, providerFamily } from './provider_family';
export type { Family } from './provider_family';
export { StateNotifier } from './state_notifier';
export type { StateListener } from './state_notifier';
export { bumpSessionEpoch, sessionEpochProvider } from './session_scope';
export { StateProvider, useNotifier, useProvider, useSetProvider } from './state_provider';
export type {
  Provider,
  ProviderOptions,
  ProviderRef,
  SetStateAction,
  Watch,
  WritableProvider,
} from './provider_types';
export {
  FamilyParamError,
  ProviderDisposedError,
  StateError,
  StateNotifierDisposedError,
  StateNotifierListenerError,
  StateStoreError,
  UnknownProviderError,
} from './state_errors';
