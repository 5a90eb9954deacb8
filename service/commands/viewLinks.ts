// View links: read-only addresses of one role's screen of a show, for a
// vision mixer's browser source. The producer makes and revokes them; the
// token is shown once, at creation, and kept only as its hash.
import type { ViewLinkView } from '../api';
import { InputError, newId, text } from './input';
import { Refusal } from '../refusal';
import { newToken, tokenHash } from '../access/secrets';
import type { Stage } from '../stage/stage';
import type { Storage, ViewLinkRecord } from '../storage/storage';

/** The roles a view link may show: the screens that only read. The moderator's panel has buttons. */
const VIEW_ROLES = ['speaker', 'agenda', 'overlay'] as const;
type ViewRole = (typeof VIEW_ROLES)[number];

/** View links one show may have; enough for every mixer input of a big show. */
const MAX_VIEW_LINKS = 50;
const LABEL_MAX = 80;

/**
 * A view token starts with this: a screen token is base64url, which has no
 * ".", so the two kinds can never be taken for one another.
 */
const VIEW_TOKEN_PREFIX = 'view.';

export function isViewToken(token: string): boolean {
  return token.startsWith(VIEW_TOKEN_PREFIX);
}

function viewOf(link: ViewLinkRecord): ViewLinkView {
  return { id: link.id, role: link.role as ViewRole, label: link.label, createdAt: link.createdAt };
}

function showExists(stage: Stage, showId: string): void {
  if (!stage.shows.has(showId)) throw new Refusal(404, 'There is no such show.');
}

export async function listViewLinks(stage: Stage, storage: Storage, showId: string): Promise<ViewLinkView[]> {
  showExists(stage, showId);
  return (await storage.viewLinksOf(showId)).map(viewOf);
}

export async function createViewLink(
  stage: Stage,
  storage: Storage,
  showId: string,
  body: Record<string, unknown>,
  now: number,
): Promise<{ view: ViewLinkView; token: string }> {
  showExists(stage, showId);
  const role = body.role ?? 'overlay';
  if (typeof role !== 'string' || !(VIEW_ROLES as readonly string[]).includes(role)) {
    throw new InputError('the role must be "speaker", "agenda" or "overlay".', 'role');
  }
  const label = body.label === undefined ? '' : text(body.label, 'label', LABEL_MAX).trim();
  if ((await storage.viewLinksOf(showId)).length >= MAX_VIEW_LINKS) {
    throw new Refusal(409, `The show already has ${MAX_VIEW_LINKS} view links; revoke one first.`);
  }
  const token = VIEW_TOKEN_PREFIX + newToken();
  const link: ViewLinkRecord = { id: newId('vl'), showId, role, label, tokenHash: tokenHash(token), createdAt: now };
  await storage.saveViewLink(link);
  return { view: viewOf(link), token };
}

export async function revokeViewLink(stage: Stage, storage: Storage, showId: string, id: string): Promise<void> {
  showExists(stage, showId);
  if (!(await storage.deleteViewLink(showId, id))) throw new Refusal(404, 'There is no such view link.');
  stage.instances.viewRevoked(showId, id);
}

/** The link a token opens, when it is a view token of a show that exists. */
export async function linkOfToken(stage: Stage, storage: Storage, token: string): Promise<ViewLinkRecord | null> {
  if (!isViewToken(token) || token.length > 200) return null;
  const link = await storage.findViewLink(tokenHash(token));
  return link !== null && stage.shows.has(link.showId) ? link : null;
}
