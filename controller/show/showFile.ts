// A show file read back before import: the page checks only that it is JSON;
// the service reads it by its own input rules and says what is wrong, where.
export type FileProblem = 'notJson';

/** The largest show file the service takes. */
export const SHOW_FILE_MAX_BYTES = 8 * 1024 * 1024;

export function readShowFile(text: string): { file: unknown } | { problem: FileProblem } {
  try {
    return { file: JSON.parse(text) as unknown };
  } catch {
    return { problem: 'notJson' };
  }
}
