// Reading what a person sees back out of the page: the element that draws a
// text, its computed size and colour, and screenshots kept for inspection.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** The whole text of a drawn time readout: "14:37", "+0:47", "1:02:03". */
export const DIGITS = /^[+\-−]?\d{1,2}:\d\d(:\d\d)?$/;

export interface Drawn {
  text: string;
  fontSize: number;
  color: string;
  background: string;
  rect: { x: number; y: number; width: number; height: number };
}

/** Every element whose own text matches, with its computed style; in document order. */
export function drawnTexts(page: Page, pattern: RegExp): Promise<Drawn[]> {
  return page.evaluate(
    ({ source, flags }) => {
      const re = new RegExp(source, flags);
      const candidates: Element[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (!el || (node.textContent ?? '').trim() === '' || candidates.includes(el)) continue;
        if (re.test((el.textContent ?? '').trim())) candidates.push(el);
      }
      // The innermost element that draws the text, not the containers around it.
      const innermost = candidates.filter((el) => !candidates.some((other) => other !== el && el.contains(other)));
      const out: Drawn[] = [];
      for (const el of innermost) {
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        out.push({
          text: (el.textContent ?? '').trim(),
          fontSize: Number.parseFloat(style.fontSize),
          color: style.color,
          background: getComputedStyle(el.parentElement ?? el).backgroundColor,
          rect: { x: r.x, y: r.y, width: r.width, height: r.height },
        });
      }
      return out;
    },
    { source: pattern.source, flags: pattern.flags },
  ) as Promise<Drawn[]>;
}

/** The one drawn text that matches; fails when there is none. */
export async function drawnText(page: Page, pattern: RegExp, timeoutMs = 10000): Promise<Drawn> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = await drawnTexts(page, pattern);
    if (found.length > 0) return found[0];
    if (Date.now() > until) throw new Error(`No drawn text matches ${pattern}`);
    await page.waitForTimeout(100);
  }
}

/**
 * Waits until the page has drawn two more frames. A key press or a click is
 * handled, and what it changes rendered, within its event; two frames later
 * that change is on the screen, so a check for what did not happen is fair.
 */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Waits until the fonts are in and every entrance (a CSS animation, such as
 * the message band's slide-in) has finished; the bar's running transitions
 * are not entrances and are left alone.
 */
export async function settled(page: Page, timeoutMs = 10000): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      document
        .getAnimations()
        .every((animation) => !(animation instanceof CSSAnimation) || animation.playState !== 'running'),
    undefined,
    { timeout: timeoutMs },
  );
  await framesDrawn(page);
}

/** "#rrggbb" as the browser reports a computed colour. */
export function rgb(hex: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return hex;
  return `rgb(${parseInt(m[1], 16)}, ${parseInt(m[2], 16)}, ${parseInt(m[3], 16)})`;
}

const SHOTS = join(tmpdir(), 'tovik-tv-screens');

/** Keeps a screenshot of the page for a look afterwards; never part of the repository. */
export async function keepShot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const path = join(SHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** A pattern matching exactly this text; a pattern stays as it is. */
export function exactly(text: string | RegExp): RegExp {
  return typeof text === 'string' ? new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : text;
}

/**
 * The horizontal centre of each word's rendered boxes, in the order the words
 * are given, within the innermost element that draws `line` (its words may lie
 * in nested texts of another colour).
 */
export function wordCentres(page: Page, line: string, words: string[]): Promise<number[] | null> {
  return page.evaluate(
    ({ line, words }) => {
      const all = [...document.querySelectorAll('body *')].filter((el) => (el.textContent ?? '').trim() === line);
      const el = all.find((candidate) => !all.some((other) => other !== candidate && candidate.contains(other)));
      if (!el) return null;
      const texts: Text[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
      return words.map((word) => {
        const text = texts.find((node) => node.data.includes(word));
        if (!text) return NaN;
        const at = text.data.indexOf(word);
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + word.length);
        const boxes = [...range.getClientRects()];
        return (Math.min(...boxes.map((r) => r.left)) + Math.max(...boxes.map((r) => r.right))) / 2;
      });
    },
    { line, words },
  );
}
