// The OpenAPI 3 document of the service, made by @fastify/swagger from the
// schemas of service/http/schemas, which are attached to each route as the
// service registers it. They are also the request checks: a path, query or
// body they refuse is refused (`bodyCheck.ts` words a refused body as the
// commands do, naming the row and the field).
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { TypeBoxValidatorCompiler, type TSchema, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, RouteHandlerMethod } from 'fastify';
import { bodyValidator, bodyRefused, schemaRefusal } from './bodyCheck';
import { ROUTE_SCHEMAS } from './schemas/routes';
import { sendJson } from './web';

/** A route as the service registered it, and whether the document describes it. */
/** Where the readable docs of the document are served. */
export const DOCS_PREFIX = '/api/docs';

export interface RouteEntry {
  method: string;
  url: string;
  documented: boolean;
}

const DESCRIPTION =
  'The producer’s API (the passcode as a bearer token, or a session cookie) and the TVs’ own endpoints ' +
  '(the display secret or the screen token). Every answer is JSON with `ok`; a refusal has a `message` ' +
  'for people and, for a field, `field` and `row`.';

export async function documentRoutes(app: FastifyInstance, version: string): Promise<RouteEntry[]> {
  const routes: RouteEntry[] = [];
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const one = methods.length === 1 && methods[0] !== 'HEAD' && methods[0] !== 'OPTIONS' ? methods[0] : null;
    const described = one === null ? undefined : ROUTE_SCHEMAS[`${one} ${route.url}`];
    // A path's other methods (405), HEAD twins, preflights and static files are not endpoints of their own.
    route.schema = described ? { ...described, ...route.schema } : { ...route.schema, hide: true };
    if (described?.body !== undefined) {
      // The handler hears of a refused body, so that its command can word the refusal.
      route.attachValidation = true;
      route.handler = checkedFirst(route.handler, route.config?.wordsBody === true);
    }
    routes.push({ method: methods.join(','), url: route.url, documented: described !== undefined });
  });
  app.setValidatorCompiler((route) =>
    route.httpPart === 'body' ? bodyValidator(route.schema as TSchema) : TypeBoxValidatorCompiler(route),
  );
  // Answers are written as they are; the response schemas only describe them.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Tovik stage service', version, description: DESCRIPTION },
      components: {
        securitySchemes: {
          passcode: { type: 'http', scheme: 'bearer', description: 'The producer passcode.' },
          session: {
            type: 'apiKey',
            in: 'cookie',
            name: 'tovik_session',
            description: 'A session from POST /api/producer/login.',
          },
        },
      },
    },
  });
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/api/openapi.json', (_request, reply) => sendJson(reply, 200, app.swagger()));
  // The readable docs load their scripts and styles as files of this origin, which the pages' CSP allows.
  await app.register(swaggerUi, {
    routePrefix: DOCS_PREFIX,
    uiConfig: { url: '/api/openapi.json', validatorUrl: null },
  });
  return routes;
}

/**
 * A handler that runs only on a request its schemas take: a path or query
 * they refuse is refused as fastify found it, and so is a body, unless the
 * handler words that refusal itself (`wordsBody`).
 */
function checkedFirst(handler: RouteHandlerMethod, wordsBody: boolean): RouteHandlerMethod {
  return function (request, reply) {
    if (bodyRefused(request) && !wordsBody) throw schemaRefusal(request);
    return handler.call(this, request, reply);
  };
}
