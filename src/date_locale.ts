// The date locale's tables ship beside the first chunk, not inside it. They are asked for the
// moment the first chunk starts to run (main.tsx imports this module before anything else), so
// they arrive while the rest of it is still evaluating, and the start-up step that installs them,
// before anything is formatted, finds them at hand instead of waiting for a request of its own.
import type { Locale } from 'date-fns';

export const dateLocale: Promise<Locale> = import('date-fns/locale/ru').then((module) => module.ru);
// Whoever awaits it sees a failure; until then it must not count as an unhandled rejection.
dateLocale.catch(() => {});
