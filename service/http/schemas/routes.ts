// The description of every endpoint, by method and path, as the service
// registers them; the OpenAPI document is made from these. A route the
// service has with no entry here fails the document's test.
import { BRIDGE_ROUTES } from './bridgeRoutes';
import type { RouteSchema } from './parts';
import { SCREEN_ROUTES } from './screenRoutes';
import { SERVICE_ROUTES } from './serviceRoutes';
import { SHOW_ROUTES } from './showRoutes';
import { TV_ROUTES } from './tvRoutes';

export const ROUTE_SCHEMAS: Readonly<Record<string, RouteSchema>> = {
  ...SCREEN_ROUTES,
  ...SHOW_ROUTES,
  ...TV_ROUTES,
  ...SERVICE_ROUTES,
  ...BRIDGE_ROUTES,
};
