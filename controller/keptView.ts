// The last view of each show this browser received, kept so that a reload
// while the service is down still draws the show (plainly not live, and
// read-only) until the live one replaces it. It holds only what the service
// sent the page: the show, its running order, messages, screens and TVs. The
// page never holds the passcode or a TV's token, so neither is here; signing
// out forgets them all, so a browser signed out shows no show while the
// service cannot be asked.
import type { DisplayView, ShowView } from '../service/api';
import { isRecord, readSnapshot } from '../src/model';
import { keptShow } from './show/keptShow';

export interface ViewKeep {
  /** The kept view of a show, or null when there is none that reads. */
  read(showId: string): ShowView | null;
  write(view: ShowView): void;
  /** The show last open in this browser. */
  last(): string | null;
  /** Forgets every kept view: the browser is signed out. */
  clear(): void;
}

const PREFIX = 'tovik.controller.kept.';

/** A kept view as it was written, checked field by field: a damaged or older copy gives null. */
export function readKeptView(text: string | null, showId: string): ShowView | null {
  if (text === null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(raw)) return null;
  const snapshot = readSnapshot(raw.snapshot);
  if (snapshot === null || snapshot.show.id !== showId) return null;
  const displays = Array.isArray(raw.displays)
    ? raw.displays.filter(
        (item): item is DisplayView => isRecord(item) && typeof item.id === 'string' && typeof item.name === 'string',
      )
    : [];
  const bridges = Array.isArray(raw.bridges)
    ? raw.bridges.filter((item): item is string => typeof item === 'string')
    : [];
  // A step's undo cannot be taken from a copy: it is left out.
  return {
    ok: true,
    snapshot,
    editV: typeof raw.editV === 'number' && Number.isFinite(raw.editV) ? raw.editV : 0,
    bridges,
    displays,
  };
}

/** The view as it is kept: what the service sent, without the undo window of its last step. */
export function keptText(view: ShowView): string {
  const { stepUndoUntil: _undo, ...kept } = view;
  return JSON.stringify(kept);
}

/** The browser's own store (localStorage); a page without one keeps nothing. */
export function browserKeep(): ViewKeep {
  const storage = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    read(showId) {
      try {
        return readKeptView(storage()?.getItem(PREFIX + showId) ?? null, showId);
      } catch {
        return null;
      }
    },
    write(view) {
      const store = storage();
      if (store === null) return;
      const key = PREFIX + view.snapshot.show.id;
      const text = keptText(view);
      try {
        store.setItem(key, text);
      } catch {
        // Full: the other shows' copies make room for the open one's.
        try {
          for (const name of Object.keys(store)) if (name.startsWith(PREFIX) && name !== key) store.removeItem(name);
          store.setItem(key, text);
        } catch {
          // Still no room: this show is not kept.
        }
      }
    },
    last: keptShow,
    clear() {
      const store = storage();
      try {
        for (const name of Object.keys(store ?? {})) if (name.startsWith(PREFIX)) store?.removeItem(name);
      } catch {
        // Nothing to forget.
      }
    },
  };
}
