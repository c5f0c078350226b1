// The route catalogue on the CRM server. The lists keep their last good answer per filter
// ("routes_all", "routes_true", "routes_false") for the session, answered back only when the
// network fails; one route, a create and an update always ask the server.
import type { ApiClient } from '../../../core/network/api_client';
import { classifyHttpError, isHttpClientError } from '../../../core/platform/http_transport';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { asJsonObject, isJsonObject } from '../../../shared/models/json_readers';
import {
  parseRouteList,
  RouteArgumentError,
  RouteCreateException,
  RouteItem,
  RouteUpdateException,
  type CreateRouteRequest,
  type UpdateRouteRequest,
} from './route_item';

const logPrefix = '[RoutesRepository]';

/** The offline copy of a route list by its filter. */
export function routesCacheName(isActive?: boolean): string {
  return `routes_${isActive === undefined ? 'all' : String(isActive)}`;
}

interface FailedAnswer {
  readonly status: number | null;
  readonly body: unknown;
}

/** The status and body of a failed request, or none when it was no HTTP failure. */
function failedAnswer(error: unknown): FailedAnswer | null {
  if (!isHttpClientError(error)) return null;
  const failure = classifyHttpError(error);
  return failure.kind === 'badResponse'
    ? { status: failure.status ?? null, body: failure.body }
    : { status: null, body: undefined };
}

/** The "error" text of a failed answer's object body; none for anything else. */
function errorText(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const error = body['error'];
  return typeof error === 'string' ? error : null;
}

export class RoutesRepository {
  constructor(private readonly client: () => ApiClient) {}

  /**
   * Every route, or only the active or inactive ones, in the server's order. A network failure
   * answers the filter's copy; the copy is stored behind the answer, and a failing store is
   * logged, never the caller's failure.
   */
  async getRoutes(options: { readonly isActive?: boolean } = {}): Promise<readonly RouteItem[]> {
    const { isActive } = options;
    const client = this.client();
    const { data } = await OfflineCache.fetch(
      () =>
        client.get(
          '/routes',
          isActive === undefined ? {} : { queryParameters: { is_active: isActive } },
        ),
      routesCacheName(isActive),
      parseRouteList,
      (routes) => routes.map((route) => route.toJson()),
      { storeBehind: { logPrefix } },
    );
    return data;
  }

  /** One route; no copy. */
  async getRoute(id: number): Promise<RouteItem> {
    const answer = await this.client().get(`/routes/${id}`);
    return RouteItem.fromJson(asJsonObject(answer.data));
  }

  /** Creates the route; a refused or unanswered request is a `RouteCreateException`. */
  async createRoute(request: CreateRouteRequest): Promise<RouteItem> {
    let data: unknown;
    try {
      data = (await this.client().post('/routes', { data: request.toJson() })).data;
    } catch (error) {
      const failed = failedAnswer(error);
      if (failed === null) throw error;
      throw new RouteCreateException(failed.status);
    }
    return RouteItem.fromJson(asJsonObject(data));
  }

  /**
   * Saves the route's new values; a route without a server id fails before anything is sent, and
   * a refused or unanswered request is a `RouteUpdateException` with the server's "error" text.
   */
  async updateRoute(request: UpdateRouteRequest): Promise<RouteItem> {
    const id = request.route.id;
    if (!Number.isSafeInteger(id) || id <= 0) throw new RouteArgumentError(id);
    let data: unknown;
    try {
      data = (await this.client().put(`/routes/${id}`, { data: request.toJson() })).data;
    } catch (error) {
      const failed = failedAnswer(error);
      if (failed === null) throw error;
      throw new RouteUpdateException(id, failed.status, errorText(failed.body));
    }
    return RouteItem.fromJson(asJsonObject(data));
  }
}
