// What start-up asks for the moment the first chunk starts to run (main.tsx imports this module
// before anything else), so that it arrives while the rest of the chunk is still evaluating: the
// secure store's database, which the CRM client's start-up step reads first. The page's own
// script started opening it before the chunk had loaded (index.html); where it did not, it opens
// now. Either way the store takes the connection over. The app's Android WebView keeps its secret
// values in the keystore instead and opens nothing here.
import { openSecureStoreEarly } from './core/platform/browser_secure_store';
import { runsInAndroidApp } from './core/platform/native_bridge';

if (!runsInAndroidApp()) openSecureStoreEarly();
