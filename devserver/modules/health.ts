// Liveness of both servers: GET /health and /api/health answer {"status": "ok"}.
import type { DevModule } from '../context';

export const healthModule: DevModule = {
  name: 'health',
  server: 'both',
  register(app) {
    const ok = async () => ({ status: 'ok' });
    app.get('/health', ok);
    app.get('/api/health', ok);
  },
};
