/*
 * Starts one service on a temporary folder for the whole suite and checks the OpenAPI document it
 * serves over HTTP. The document is held against the OpenAPI schema, then against `svc.routes`,
 * the service's own record of what it registered, so a route and its description cannot drift
 * apart. The last test sends a bad body to see that schema checks still give refusals worded for
 * people.
 */
import SwaggerParser from '@apidevtools/swagger-parser';
import type { OpenAPIV3 } from 'openapi-types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from './server';
import { DOCS_PREFIX } from './openapi';
import { api, newShow, removeDir, service, tempDir } from '../testing';

let svc: RunningService;
let dir: string;

beforeAll(async () => {
  dir = tempDir();
  svc = await service(dir, { tvDist: dir });
});

afterAll(async () => {
  await svc.close();
  removeDir(dir);
});

/** fastify's ":name" as OpenAPI's "{name}". */
const openApiPath = (url: string) => url.replace(/:([A-Za-z]+)/g, '{$1}');

async function documentOf(): Promise<OpenAPIV3.Document> {
  const answer = await fetch(`${svc.origin}/api/openapi.json`);
  expect(answer.status).toBe(200);
  return (await answer.json()) as OpenAPIV3.Document;
}

describe('the API document', () => {
  it('is a valid OpenAPI 3 document', async () => {
    const document = await documentOf();
    expect(document.openapi).toBe('3.0.3');
    // The parser validates against the OpenAPI schema and checks the document's own rules (parameters, refs).
    await expect(SwaggerParser.validate(structuredClone(document) as never)).resolves.toBeTruthy();
  });

  it('describes every route the service has, and no other', async () => {
    const document = await documentOf();
    const described = new Set<string>();
    for (const [path, item] of Object.entries(document.paths)) {
      for (const method of ['get', 'put', 'post', 'delete', 'patch'] as const) {
        if (item?.[method]) described.add(`${method.toUpperCase()} ${path}`);
      }
    }
    // A route registered for several methods is recorded with them joined, as in "GET,POST", and
    // is hidden from the document, so the comma drops it here.
    const endpoints = svc.routes.filter((r) => !['HEAD', 'OPTIONS'].includes(r.method) && !r.method.includes(','));
    // Only the built files' folders and the docs pages are left out: they are pages, not endpoints.
    const undocumented = endpoints.filter((r) => !r.documented).map((r) => `${r.method} ${r.url}`);
    const pages = undocumented.filter((route) => !/ \/(tv\/)?\*$|^GET \/$|^GET \/tv\/$/.test(route));
    expect(pages.every((route) => route.startsWith(`GET ${DOCS_PREFIX}`))).toBe(true);
    const expected = endpoints.filter((r) => r.documented).map((r) => `${r.method} ${openApiPath(r.url)}`);
    expect([...described].sort()).toEqual([...new Set(expected)].sort());
    // Two empty lists would also be equal, so a few fixed routes must be present by name.
    for (const route of [
      'GET /api/shows/{showId}',
      'POST /api/s/{token}/commands',
      'POST /api/shows/{showId}/views',
      'GET /readyz',
    ]) {
      expect(described).toContain(route);
    }
  });

  it('keeps the plain-words refusals that name the row and the field', async () => {
    const showId = await newShow(svc.origin);
    const refused = await api(svc.origin, 'PUT', `/api/shows/${showId}/timers`, {
      timers: [
        { title: 'Keynote', durationMs: 60000 },
        { title: 'Panel', durationMs: -1 },
      ],
    });
    expect(refused.status).toBe(400);
    // `index` counts from 0 and the message from 1: the bad second row is index 1 and "Timer 2".
    expect(refused.body).toMatchObject({ field: 'durationMs', row: { kind: 'timer', index: 1 } });
    expect(refused.body.message).toMatch(/^Timer 2 \(“Panel”\): /);
    // A body the commands read as JSON whatever its type still reads so.
    const typed = await fetch(`${svc.origin}/api/time`);
    expect(typed.status).toBe(200);
  });
});
