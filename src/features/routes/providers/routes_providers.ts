// The route screens' access to the catalogue. The whole list and each route's detail are read once
// and kept until a screen invalidates them (pull to refresh, retry, after a create or an update);
// like every future provider they belong to the session and start afresh after a sign-in.
import { ApiClient } from '../../../core/network/api_client';
import {
  derivedProvider,
  futureProvider,
  providerFamily,
  type FutureProvider,
  type Provider,
} from '../../../core/state';
import type { RouteItem } from '../data/route_item';
import { RoutesRepository } from '../data/routes_repository';

export const routesRepositoryProvider: Provider<RoutesRepository> = derivedProvider(
  () => new RoutesRepository(() => ApiClient.instance),
);

/** Every route of the catalogue ("routes_all" offline). */
export const routesProvider: FutureProvider<readonly RouteItem[]> = futureProvider((get) =>
  get(routesRepositoryProvider).getRoutes(),
);

/** One route, always from the server. */
export const routeDetailProvider = providerFamily((routeId: number): FutureProvider<RouteItem> =>
  futureProvider((get) => get(routesRepositoryProvider).getRoute(routeId)),
);
