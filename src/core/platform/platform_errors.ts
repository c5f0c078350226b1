// Errors that reach the page itself: uncaught exceptions outside React and promise rejections
// nobody handled. A handler answers whether it handled the error; when it did not, the browser's
// own handling (the console report) goes on as before.

/** Answers true when the error was handled and the default report should be suppressed. */
export type PlatformErrorHandler = (error: unknown) => boolean;

/** Installs the page's error hook; returns the function that removes it. */
export function installPlatformErrorHandler(
  handler: PlatformErrorHandler,
  target: Window = window,
): () => void {
  const onError = (event: ErrorEvent) => {
    if (handler(event.error ?? event.message)) event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    if (handler(event.reason)) event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
