// The pages: the controller at "/", the TV app at "/tv/", and the claim link
// "/pair?code=…" that a TV shows as a QR code. Files are served by
// @fastify/static from the built folders only.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { basename, isAbsolute, relative, sep } from 'node:path';
import type { ServiceContext } from '../context';
import { Refusal } from '../../refusal';
import { CODE_ALPHABET } from '../../access/secrets';

const CODE_PATTERN = new RegExp(`^[${CODE_ALPHABET}]{6}$`);
/** The most of a malformed code carried on to the claim form. */
const MAX_TYPED_CODE = 32;

export interface PageFolders {
  controllerDir: string;
  tvDist: string | null;
}

/**
 * Files the build names with a content hash (assets/name-HASH8.ext) never
 * change, so a browser may keep them; everything else is checked again.
 */
function cacheFor(reply: FastifyReply, file: string): void {
  const name = basename(file).replace(/\.(br|gz)$/, '');
  const hashed =
    /[/\\]assets[/\\][^/\\]+$/.test(file) && /-[A-Za-z0-9_-]{8}\.(js|css|woff2?|ttf|svg|png|jpg|webp)$/.test(name);
  reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/**
 * Tests, type declarations and sources lie beside the controller's files;
 * only built files are served. The compressed copies (.br, .gz) are sent in
 * place of their file to a browser that takes them, never as files of their
 * own, which would arrive with the wrong type.
 */
function servable(pathName: string): boolean {
  const name = basename(pathName);
  return !/\.test\.[^.]+$|\.d\.ts$|\.tsx?$|\.(br|gz)$/.test(name) && !name.startsWith('.');
}

/**
 * The TV app's files, but not a folder of the controller's that the build
 * puts inside the TV app's folder: the controller answers at "/" only.
 */
function servableTv(tvDist: string, controllerDir: string): (pathName: string) => boolean {
  const inside = relative(tvDist, controllerDir);
  const nested = inside !== '' && !inside.startsWith('..') && !isAbsolute(inside);
  const folder = `/${inside.split(sep).join('/')}/`;
  return (pathName) => servable(pathName) && !(nested && `/${pathName.replace(/^\/+/, '')}`.startsWith(folder));
}

/** One name for JavaScript whichever file was picked. */
function jsType(_request: unknown, reply: FastifyReply, payload: unknown) {
  const type = reply.getHeader('content-type');
  if (typeof type === 'string' && type.startsWith('application/javascript')) {
    reply.header('content-type', 'text/javascript; charset=utf-8');
  }
  return Promise.resolve(payload);
}

export function pageRoutes(app: FastifyInstance, _ctx: ServiceContext, folders: PageFolders): void {
  app.get('/pair', (request, reply) => {
    const raw = (request.query as Record<string, string | undefined>).code ?? '';
    const code = raw.replace(/\s+/g, '').toUpperCase();
    if (CODE_PATTERN.test(code)) return reply.redirect(`/?code=${code}`, 302);
    // A code that cannot be one still opens the claim form, which says so, rather than the controller without a word.
    const typed = raw.trim().slice(0, MAX_TYPED_CODE);
    // Without a code, the claim form is where someone opening /pair wants to be.
    return reply.redirect(typed === '' ? '/?claim' : `/?code=${encodeURIComponent(typed)}`, 302);
  });
  app.get('/tv', (_request, reply) => reply.redirect('/tv/', 301));

  void app.register(async (scope) => {
    scope.addHook('onSend', jsType);
    await scope.register(fastifyStatic, {
      root: folders.controllerDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheFor,
      allowedPath: servable,
    });
    if (folders.tvDist !== null) {
      await scope.register(fastifyStatic, {
        root: folders.tvDist,
        prefix: '/tv/',
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders: cacheFor,
        allowedPath: servableTv(folders.tvDist, folders.controllerDir),
      });
    } else {
      scope.get('/tv/*', () => {
        throw new Refusal(404, 'The TV app is not built; run npm start.');
      });
    }
  });
}
