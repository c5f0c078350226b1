// The framework error hook: where React's caught and uncaught render errors go. The root is
// created with `frameworkErrorRootOptions`, which forward to whatever hook is in place when an
// error happens, so start-up can wrap the hook after the root options were fixed.
import type { ErrorInfo } from 'react';

export interface FrameworkErrorDetails {
  readonly error: unknown;
  readonly componentStack?: string;
  /** True when an error boundary caught it; false when it took the tree down. */
  readonly caught: boolean;
}

export type FrameworkErrorHook = (details: FrameworkErrorDetails) => void;

/** React's own behaviour without hooks: the error goes to the console. */
export const consoleFrameworkErrorHook: FrameworkErrorHook = (details) => {
  console.error(details.error, details.componentStack ?? '');
};

let hook: FrameworkErrorHook | null = consoleFrameworkErrorHook;

export function frameworkErrorHook(): FrameworkErrorHook | null {
  return hook;
}

export function setFrameworkErrorHook(next: FrameworkErrorHook | null): void {
  hook = next;
}

export function reportFrameworkError(details: FrameworkErrorDetails): void {
  hook?.(details);
}

/** The error options of the React root. */
export const frameworkErrorRootOptions = {
  onUncaughtError: (error: unknown, info: ErrorInfo) =>
    reportFrameworkError({
      error,
      componentStack: info.componentStack ?? undefined,
      caught: false,
    }),
  onCaughtError: (error: unknown, info: ErrorInfo) =>
    reportFrameworkError({ error, componentStack: info.componentStack ?? undefined, caught: true }),
};
