// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { demoSnapshot } from '../demo';
import type { Message, Snapshot } from '../model';
import { NO_CONNECTION_MESSAGE, type CommandResult, type FeedCommand } from '../sync';
import { paletteFor } from '../look/palette';
import { ModeratorView } from './ModeratorView';
import { roleInputs } from './roleInputs.testing';
import type { ViewInputs } from './types';

const S = Date.UTC(2025, 5, 2, 9, 0, 0);

interface Posting {
  calls: FeedCommand[];
  /** Answers the oldest waiting post. */
  answer(result: CommandResult): Promise<void>;
}

function recordingPost(): Posting & { post: (command: FeedCommand) => Promise<CommandResult> } {
  const calls: FeedCommand[] = [];
  const waiting: ((result: CommandResult) => void)[] = [];
  return {
    calls,
    post: (command) => {
      calls.push(command);
      return new Promise<CommandResult>((resolve) => waiting.push(resolve));
    },
    answer: async (result) => {
      await act(async () => {
        waiting.shift()?.(result);
      });
    },
  };
}

function inputs(snapshot: Snapshot, post: (command: FeedCommand) => Promise<CommandResult>): ViewInputs {
  return roleInputs(snapshot, {
    role: 'moderator',
    now: S,
    patch: snapshot.output?.options?.moderator,
    post,
    palette: paletteFor(snapshot.branding, false),
  });
}

const onAir = (snapshot: Snapshot): Message => snapshot.message as Message;

function draw(snapshot: Snapshot) {
  const posting = recordingPost();
  const view = render(<ModeratorView {...inputs(snapshot, posting.post)} onMenu={() => {}} />);
  return { ...posting, view };
}

function buttonLabels(): string[] {
  return screen.getAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent ?? '');
}

afterEach(cleanup);

describe('what the speaker sees', () => {
  it('without a message: "No message", no hide button, the flash button first and focused', () => {
    const snapshot = { ...demoSnapshot('moderator', S), message: null };
    draw(snapshot);
    const region = screen.getByRole('region', { name: 'Messages to the speaker' });
    expect(within(region).getByText('No message')).toBeTruthy();
    expect(buttonLabels()[0]).toBe('Flash');
    expect(buttonLabels()).not.toContain('Hide');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Flash');
  });

  it('a message not yet seen: quoted text, "Not seen yet", Hide before Flash, its saved message selected', () => {
    const base = demoSnapshot('moderator', S);
    const snapshot = { ...base, message: { ...onAir(base), ackAt: null } };
    draw(snapshot);
    expect(screen.getByText(`“${onAir(base).text}”`)).toBeTruthy();
    expect(screen.getByText('Not seen yet')).toBeTruthy();
    expect(buttonLabels().slice(0, 2)).toEqual(['Hide', 'Flash']);
    const selected = screen.getAllByRole('button').filter((button) => button.getAttribute('aria-selected') === 'true');
    expect(selected.map((button) => button.getAttribute('aria-label'))).toEqual([onAir(base).text]);
  });

  it('a seen message shows "Seen" in green', () => {
    draw(demoSnapshot('moderator', S));
    const seen = screen.getByText('Seen');
    expect(seen.style.color).toMatch(/95, 211, 154/);
  });
});

describe('commands', () => {
  it('the saved message on air hides it; another one shows itself; Flash flashes', () => {
    const base = demoSnapshot('moderator', S);
    const { calls } = draw(base);
    const saved = base.messages ?? [];
    fireEvent.click(screen.getByRole('button', { name: saved[1].text }));
    fireEvent.click(screen.getByRole('button', { name: saved[2].text }));
    fireEvent.click(screen.getByRole('button', { name: 'Flash' }));
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    return Promise.resolve().then(() =>
      expect(calls).toEqual([
        { type: 'message.hide' },
        { type: 'message.show', id: saved[2].id },
        { type: 'flash' },
        { type: 'message.hide' },
      ]),
    );
  });

  it('a failed post shows its message as an alert; the next press clears it before posting', async () => {
    const posting = draw(demoSnapshot('moderator', S));
    fireEvent.click(screen.getByRole('button', { name: 'Flash' }));
    await posting.answer({ ok: false, message: NO_CONNECTION_MESSAGE });
    expect(screen.getByRole('alert').textContent).toBe(NO_CONNECTION_MESSAGE);

    fireEvent.click(screen.getByRole('button', { name: 'Flash' }));
    expect(screen.queryByRole('alert')).toBeNull();
    await posting.answer({ ok: true });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a refusal without a message shows nothing', async () => {
    const posting = draw(demoSnapshot('moderator', S));
    fireEvent.click(screen.getByRole('button', { name: 'Flash' }));
    await posting.answer({ ok: false });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('saved message buttons', () => {
  it('shows the first eight of ten; none without saved messages', () => {
    const base = demoSnapshot('moderator', S);
    const ten = Array.from({ length: 10 }, (_, i) => ({ id: `s${i}`, text: `Saved ${i}`, color: 'default' as const }));
    draw({ ...base, messages: ten });
    expect(buttonLabels().filter((label) => label.startsWith('Saved '))).toHaveLength(8);
    cleanup();
    draw({ ...base, messages: undefined });
    expect(buttonLabels()).toEqual(['Hide', 'Flash', 'This TV']);
  });
});

describe('blackout pill', () => {
  it.each([
    [{ speaker: 'black' }, 'Some screens are blacked out'],
    [{ speaker: 'message', agenda: 'message', overlay: 'message' }, 'Screens show the message only'],
    [{ speaker: 'message', agenda: 'black', overlay: 'message' }, 'Screens are blacked out'],
  ] as const)('%o reads %s', (blackout, text) => {
    const base = demoSnapshot('moderator', S);
    draw({ ...base, output: { lang: 'en', options: {}, blackout } });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('an empty map shows no pill', () => {
    draw(demoSnapshot('moderator', S));
    expect(screen.queryByText(/blacked out|message only/)).toBeNull();
  });
});
