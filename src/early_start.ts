// What start-up asks for the moment the first chunk starts to run (main.tsx imports this module
// before anything else), so that it arrives while the rest of the chunk is still evaluating:
// - the date locale's tables, which ship beside the first chunk; the start-up step that installs
//   them, before anything is formatted, finds them at hand instead of sending a request of its own;
// - the secure store's database, which the CRM client's start-up step reads first; IndexedDB opens
//   it meanwhile, and the store takes the connection over.
import type { Locale } from 'date-fns';
import { openSecureStoreEarly } from './core/platform/browser_secure_store';

export const dateLocale: Promise<Locale> = import('date-fns/locale/ru').then((module) => module.ru);
// Whoever awaits it sees a failure; until then it must not count as an unhandled rejection.
dateLocale.catch(() => {});

openSecureStoreEarly();
