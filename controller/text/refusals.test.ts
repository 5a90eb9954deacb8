// A refusal the service names a reason for is said in the page's own
// language, the row first, with the service's English kept as the detail.
import { beforeAll, describe, expect, it } from 'vitest';
import { LANGS, type Lang } from '../../src/model';
import { createClient, type Answer } from '../client';
import { answerSaying, controllerText, loadTexts, loginSaying, translatorFor } from '../text';

// Every language's texts, fetched as the page fetches the one chosen.
beforeAll(() => Promise.all(LANGS.map((lang) => loadTexts(lang))));

/** The answer the page's client makes of a refusal the service sends. */
async function refused(status: number, body: unknown, headers: Record<string, string> = {}): Promise<Answer<unknown>> {
  const client = createClient({
    // The stub ignores its arguments and gives the client one real Response, so the status,
    // headers and JSON body are read by the same client code the page uses.
    fetch: () =>
      Promise.resolve(
        new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } }),
      ),
  });
  return client.request('PUT', '/api/shows/shw_1/messages', {});
}

/**
 * Each row holds a name, a function that makes the answer and a function that gives the expected
 * sentence. Both are functions because this table is built as the module loads, before beforeAll
 * has fetched any texts. The numbers are worked by hand: the row's index 2 counts from zero and is
 * said as timer 3, and a retry-after of 900 seconds is said as 15 minutes.
 */
const SAMPLE: [string, () => Promise<Answer<unknown>>, (lang: Lang) => string][] = [
  [
    'a timer deleted meanwhile, in its row',
    () =>
      refused(404, {
        ok: false,
        code: 'noSuchTimer',
        message: 'There is no such timer.',
        row: { kind: 'timer', index: 2, id: 't_1' },
      }),
    (lang) => controllerText(lang, 'refusal.inTimer', { n: 3, text: controllerText(lang, 'refusal.noSuchTimer') }),
  ],
  [
    'a show full of saved messages',
    () =>
      refused(400, {
        ok: false,
        code: 'tooManyMessages',
        max: 100,
        field: 'messages',
        message: 'A show holds at most 100 saved messages.',
      }),
    (lang) => controllerText(lang, 'refusal.tooManyMessages', { max: 100 }),
  ],
  [
    'a lockout of 15 minutes',
    () =>
      refused(
        429,
        {
          ok: false,
          code: 'tooManyRequests',
          message: 'Too many wrong passcodes from this computer; try again in 900 s.',
        },
        { 'retry-after': '900' },
      ),
    (lang) => controllerText(lang, 'refusal.tooManyRequestsMin', { min: 15 }),
  ],
];

describe('a refusal with a reason', () => {
  // English is left out because its sentence is the service's own and carries no detail; the next
  // test covers it.
  const cases = SAMPLE.flatMap(([what, answer, sentence]) =>
    LANGS.filter((lang) => lang !== 'en').map((lang) => [what, lang, answer, sentence] as const),
  );

  it.each(cases)('%s is said in %s, keeping the English as detail', async (_what, lang, answer, sentence) => {
    const got = await answer();
    const said = answerSaying(translatorFor(lang), got);
    // The `!got.ok &&` narrows the answer to a refusal so that its message can be read. Were the
    // answer ok, the expected detail would be false and the comparison would fail.
    expect(said).toEqual({ kind: 'error', text: sentence(lang), detail: !got.ok && got.message });
    // A key missing from a language reads in English on both sides of the check above, which would
    // then still pass; this one catches it.
    expect(said.text).not.toBe(sentence('en'));
    // A placeholder left unfilled would likewise stand in both the expected and the actual text,
    // so braces are looked for separately.
    expect(said.text).not.toMatch(/[{}]/);
  });

  it.each(SAMPLE)('%s is said in English in the service’s own words', async (_what, answer) => {
    const got = await answer();
    // toEqual treats an undefined property as absent, so a detail may be missing or undefined
    // here, but a detail with text fails.
    expect(answerSaying(translatorFor('en'), got)).toEqual({ kind: 'error', text: !got.ok && got.message });
  });

  // Three reasons that give no usable sentence: a code without a text, a code that a plain object
  // inherits from its prototype, so that a bare `in` lookup would find it, and a code sent without
  // the `max` its sentence would have to name.
  it.each([
    ['an unknown reason', { code: 'somethingNew' }],
    ['a reason named like an object’s own property', { code: 'toString' }],
    ['a limit the answer lacks', { code: 'tooManyTimers' }],
  ])('falls back to the service’s words for %s', async (_what, extra) => {
    const got = await refused(400, { ok: false, message: 'The service’s words.', ...extra });
    expect(answerSaying(translatorFor('de'), got)).toEqual({ kind: 'error', text: 'The service’s words.' });
  });

  // A wait of 29 s is said in seconds, while 61 s is rounded up to 2 minutes, so nobody is told to
  // come back too early. The body carries no code, which leaves the status and the header to
  // choose the sentence.
  it.each([
    [29, 'refusal.tooManyRequests', { s: 29 }],
    [61, 'refusal.tooManyRequestsMin', { min: 2 }],
  ] as const)('words a login lockout of %s s from the status and retry-after alone', async (s, key, values) => {
    const got = await refused(429, { ok: false, message: 'Slow down.' }, { 'retry-after': String(s) });
    expect(loginSaying(translatorFor('ja'), got)).toEqual({
      kind: 'error',
      text: controllerText('ja', key, values),
      detail: 'Slow down.',
    });
  });

  it('says a wrong passcode as a wrong passcode, and a lockout without a wait in the service’s words', async () => {
    const wrong = await refused(401, { ok: false, message: 'That passcode is not right.' });
    expect(loginSaying(translatorFor('fr'), wrong).text).toBe(controllerText('fr', 'login.wrong'));
    // A retry-after of 'soon' gives no number to put in the sentence, so the service's message is
    // shown as the text, without a detail.
    const busy = await refused(429, { ok: false, message: 'Too many at once.' }, { 'retry-after': 'soon' });
    expect(loginSaying(translatorFor('fr'), busy)).toEqual({ kind: 'error', text: 'Too many at once.' });
  });
});
