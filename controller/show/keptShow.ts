// The show last open in this browser, kept so that a TV claimed from this
// browser (by its QR code or at /pair) goes to the show being run here.
const KEY = 'tovik.controller.show';

export function keptShow(): string | null {
  try {
    return localStorage.getItem(KEY);
  } catch {
    return null;
  }
}

export function keepShow(id: string): void {
  try {
    localStorage.setItem(KEY, id);
  } catch {
    // A page without storage preselects a running show, or the first.
  }
}
