// Liveness of both servers: GET /health and /api/health answer {"status": "ok"}. The app's
// reachability probe asks HEAD / of the CRM server's origin every 30 seconds; the origin answers
// it (and GET /) the same way, so a reachable stand-in is never a 404 in the browser's console.
import type { DevModule } from '../context';

export const healthModule: DevModule = {
  name: 'health',
  server: 'both',
  register(app) {
    const ok = async () => ({ status: 'ok' });
    app.get('/', ok);
    app.get('/health', ok);
    app.get('/api/health', ok);
  },
};
