// The browser transports make their clients with the axios module loaded on demand (see
// axios_module); the tests have it loaded before they start, as the app has before it sends.
import { loadAxios } from './core/platform/axios_module';

await loadAxios();
