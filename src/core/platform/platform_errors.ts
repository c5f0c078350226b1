// Errors that reach the page itself (`platform().pageErrors`): uncaught exceptions outside React
// and promise rejections nobody handled. A handler answers whether it handled the error; when it
// did not, the browser's own handling (the console report) goes on as before.

/** Answers true when the error was handled and the default report should be suppressed. */
export type PlatformErrorHandler = (error: unknown) => boolean;

export interface PageErrors {
  /** Installs the page's error hook; returns the function that removes it. */
  install(handler: PlatformErrorHandler): () => void;
}

/** The browser's (and the Android WebView's) window error events. */
export class BrowserPageErrors implements PageErrors {
  constructor(private readonly target: Window) {}

  install(handler: PlatformErrorHandler): () => void {
    return installOn(this.target, handler);
  }
}

function installOn(target: Window, handler: PlatformErrorHandler): () => void {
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
