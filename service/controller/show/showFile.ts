// A show file read back before import: the page checks only that it is JSON;
// the service reads it by its own input rules and says what is wrong, where.
export type FileProblem = 'notJson';

export function readShowFile(text: string): { file: unknown } | { problem: FileProblem } {
  try {
    return { file: JSON.parse(text) as unknown };
  } catch {
    return { problem: 'notJson' };
  }
}
