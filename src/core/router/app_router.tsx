// The route table. Feature screens are imported only here.
import { createBrowserRouter, type RouteObject } from 'react-router';
import { PlaceholderPage } from './placeholder_page';

export const routes: RouteObject[] = [{ path: '*', element: <PlaceholderPage title="Перевозчик" /> }];

export function createAppRouter(): ReturnType<typeof createBrowserRouter> {
  return createBrowserRouter(routes);
}
