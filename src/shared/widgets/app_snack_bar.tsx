// The app-wide snack bar: a message that outlives the page that raised it (a form that closes on
// success shows its "done" text over the page it lands on). One message at a time; a new one
// replaces the one shown.
import Snackbar from '@mui/material/Snackbar';
import { useEffect } from 'react';
import { provider, useProvider, useSetProvider, writeProvider } from '../../core/state';

/** How long a message stays, unless its caller says otherwise. */
export const defaultSnackBarMs = 4000;

/**
 * A failure shows on red; a notice that a function is still to come on the accent gold;
 * everything else in the toolkit's own colours.
 */
export type SnackBarTone = 'normal' | 'error' | 'gold';

const toneColours: Readonly<Record<Exclude<SnackBarTone, 'normal'>, string>> = Object.freeze({
  error: '#EF4444',
  gold: '#D4A017',
});

export interface SnackBarMessage {
  readonly text: string;
  readonly durationMs: number;
  readonly tone: SnackBarTone;
  /** Tells two equal texts apart, so each one shows anew. */
  readonly serial: number;
}

export const snackBarProvider = provider<SnackBarMessage | null>(null);

/** Where messages stand, in pixels above the bottom edge and its safe area. */
export const defaultSnackBarBottomPx = 72;

/** A higher place for messages, set by a page whose own controls sit at the bottom; none: the usual. */
export const snackBarBottomProvider = provider<number | null>(null);

/** The raises asked for by the pages shown, in the order they asked; the last one holds. */
const raises: { readonly bottomPx: number }[] = [];

function applyRaise(): void {
  writeProvider(snackBarBottomProvider, raises.at(-1)?.bottomPx ?? null);
}

/**
 * Raises the app's messages to `bottomPx` above the bottom edge while the calling page is shown,
 * so that a message never covers the page's bottom buttons. A page shown over another one that
 * asks too (a form over a list) holds while it is shown; once it closes, the one below holds again.
 */
export function useSnackBarAbove(bottomPx: number): void {
  useEffect(() => {
    const raise = { bottomPx };
    raises.push(raise);
    applyRaise();
    return () => {
      raises.splice(raises.indexOf(raise), 1);
      applyRaise();
    };
  }, [bottomPx]);
}

let serial = 0;

/** Shows `text` at the bottom of the app for `durationMs`; gives the message's serial. */
export function showSnackBar(
  text: string,
  durationMs: number = defaultSnackBarMs,
  tone: SnackBarTone = 'normal',
): number {
  serial += 1;
  writeProvider(snackBarProvider, { text, durationMs, tone, serial });
  return serial;
}

/** Takes the message `messageSerial` away when it is still shown; leaves any later one. */
export function hideSnackBar(messageSerial: number): void {
  writeProvider(snackBarProvider, (current) =>
    current?.serial === messageSerial ? null : current,
  );
}

/** Shows a failure's `text` on red. */
export function showErrorSnackBar(text: string, durationMs: number = defaultSnackBarMs): void {
  showSnackBar(text, durationMs, 'error');
}

/** Mounted once, above the router, so that messages survive navigation. */
export function AppSnackBarHost() {
  const message = useProvider(snackBarProvider);
  const setMessage = useSetProvider(snackBarProvider);
  const raisedPx = useProvider(snackBarBottomProvider);
  if (!message) return null;
  return (
    <Snackbar
      key={message.serial}
      open
      message={message.text}
      autoHideDuration={message.durationMs}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        setMessage((current) => (current?.serial === message.serial ? null : current));
      }}
      sx={{
        // Raised: on every width, since the page's buttons span the width there too.
        bottom:
          raisedPx === null
            ? { xs: `calc(${defaultSnackBarBottomPx}px + env(safe-area-inset-bottom))` }
            : `calc(${raisedPx}px + env(safe-area-inset-bottom))`,
      }}
      slotProps={
        message.tone === 'normal'
          ? undefined
          : {
              content: {
                sx: { backgroundColor: toneColours[message.tone], color: '#FFFFFF' },
              },
            }
      }
    />
  );
}
