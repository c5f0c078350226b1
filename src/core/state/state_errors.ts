// Typed errors of the state container.

/** Base class of every error this module throws. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/**
 * The reason of a provider build's `ref.signal` once that build is disposed: it was rebuilt,
 * invalidated, released by auto-disposal, or dropped by a session change.
 */
export class ProviderDisposedError extends StateError {
  constructor() {
    super('The provider build was disposed');
  }
}

/** An atom that was not made by this module was given where a provider or family is expected. */
export class UnknownProviderError extends StateError {
  constructor(what: string) {
    super(`Not a provider of the state container: ${what}`);
  }
}

/** A provider was read in a store that was not created by `createStateStore`. */
export class StateStoreError extends StateError {
  constructor() {
    super('Providers must be read through the app store (getAppStore / StateProvider)');
  }
}

/** A family parameter that has no stable key (functions, class instances, symbols, cycles). */
export class FamilyParamError extends StateError {
  constructor(detail: string) {
    super(`Unsupported family parameter: ${detail}`);
  }
}

/** `addListener` was called on a notifier that has been disposed. */
export class StateNotifierDisposedError extends StateError {
  constructor(notifierName: string) {
    super(`${notifierName} was used after it was disposed`);
  }
}

/** One or more listeners threw while a notifier's new state was delivered; all were still called. */
export class StateNotifierListenerError extends StateError {
  readonly errors: readonly unknown[];

  constructor(errors: readonly unknown[]) {
    super(`${errors.length} state listener(s) threw`);
    this.errors = errors;
  }
}
