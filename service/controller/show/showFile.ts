// A show as a file: what export writes (everything a new show is made from)
// and the first check of a file read back, before the service applies its
// own input rules to it.
import type { CreateShowRequest, ShowFile, TimerFields } from '../../api';
import { EDIT_FIELDS, type Snapshot } from '../../../src/model';

/** The request that makes a copy of a show: its settings, its running order and its saved messages. */
export function showRequestOf(snapshot: Snapshot, title = snapshot.show.title): CreateShowRequest {
  return {
    title,
    timezone: snapshot.show.timezone,
    startsAt: snapshot.show.startsAt,
    endsBy: snapshot.show.endsBy,
    autoArmed: snapshot.show.autoArmed,
    branding: snapshot.branding,
    timers: snapshot.timers.map((timer) => {
      const fields: Record<string, unknown> = {};
      for (const field of EDIT_FIELDS) fields[field] = timer[field];
      return fields as TimerFields;
    }),
    messages: (snapshot.messages ?? []).map(({ text, color }) => ({ text, color })),
  };
}

export function showFileOf(snapshot: Snapshot): ShowFile {
  return { format: 'tovik.show', version: 1, show: showRequestOf(snapshot) };
}

/** A file name for the export: the title in safe characters. */
export function fileNameOf(title: string): string {
  const safe = title
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${safe || 'show'}.tovik.json`;
}

export type FileProblem = 'notJson' | 'notShow' | 'version';

/** The show request in a file's text, or what is wrong with the file as a whole. */
export function readShowFile(text: string): { show: CreateShowRequest } | { problem: FileProblem } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { problem: 'notJson' };
  }
  const file = value as Partial<ShowFile> | null;
  if (typeof file !== 'object' || file === null || file.format !== 'tovik.show') return { problem: 'notShow' };
  if (file.version !== 1) return { problem: 'version' };
  if (typeof file.show !== 'object' || file.show === null || Array.isArray(file.show)) return { problem: 'notShow' };
  return { show: file.show };
}
