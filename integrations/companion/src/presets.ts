// The ready page of buttons the module offers.
import type {
  CompanionButtonPresetDefinition,
  CompanionOptionValues,
  CompanionPresetDefinitions,
  CompanionPresetFeedback,
} from '@companion-module/base';
import { WHITE, BLACK, GO, AMBER, RED, GREY, BLUE } from './colors';

type Preset = CompanionButtonPresetDefinition;

function button(
  text: string,
  actionId: string | null,
  bgcolor = GREY,
  options: CompanionOptionValues = {},
  extra: Partial<Preset> = {},
): Preset {
  return {
    type: 'button',
    category: 'Transport',
    name: text.replace(/\\n/g, ' '),
    style: { text, size: '18', color: WHITE, bgcolor },
    steps: actionId === null ? [] : [{ down: [{ actionId, options }], up: [] }],
    feedbacks: [],
    ...extra,
  };
}

const state = (value: string, style: CompanionPresetFeedback['style']): CompanionPresetFeedback => ({
  feedbackId: 'state',
  options: { state: value },
  style,
});

/** A ready page: transport, the countdown with its state colours, messages and blackout. */
export function presets(): CompanionPresetDefinitions {
  return {
    countdown: button(
      '$(tovik:readout)',
      'toggle',
      BLACK,
      {},
      {
        category: 'Countdown',
        name: 'Countdown (press to start or pause)',
        style: { text: '$(tovik:readout)', size: '24', color: WHITE, bgcolor: BLACK },
        feedbacks: [
          state('running', { bgcolor: GO }),
          state('warn', { bgcolor: AMBER, color: BLACK }),
          state('over', { bgcolor: RED }),
          state('paused', { bgcolor: BLUE }),
        ],
      },
    ),
    toggle: button('START\\nPAUSE', 'toggle', GREY, {}, { feedbacks: [state('running', { bgcolor: GO })] }),
    previous: button('PREV', 'previous'),
    next: button('NEXT\\n$(tovik:next_title)', 'next'),
    minus: button('−1 MIN', 'minus'),
    plus: button('+1 MIN', 'plus'),
    reset: button('RESET', 'reset'),
    title: button(
      '$(tovik:position)\\n$(tovik:title)',
      null,
      BLACK,
      {},
      { category: 'Countdown', name: 'Position and title' },
    ),
    over_under: button(
      'SHOW\\n$(tovik:over_under)',
      null,
      BLACK,
      {},
      { category: 'Countdown', name: 'Show over/under' },
    ),
    message: button(
      'MSG\\n$(tovik:message_seen)',
      'message_off',
      GREY,
      {},
      {
        category: 'Messages',
        name: 'Message on air (press to take it off)',
        feedbacks: [
          { feedbackId: 'message', options: { seen: 'unseen' }, style: { bgcolor: AMBER, color: BLACK } },
          { feedbackId: 'message', options: { seen: 'seen' }, style: { bgcolor: GO } },
        ],
      },
    ),
    flash: button('FLASH', 'flash', GREY, { target: 'timer' }, { category: 'Messages' }),
    blackout: button(
      'BLACK\\nOUT',
      'blackout',
      GREY,
      { mode: 'toggle', roles: ['speaker', 'agenda', 'overlay'] },
      {
        category: 'Screens',
      },
    ),
    tvs: button(
      'TVs\\n$(tovik:tvs_connected) ok\\n$(tovik:tvs_dropped) lost',
      'flash',
      GREY,
      { target: 'timer' },
      {
        category: 'Screens',
        name: 'TVs connected and dropped (press to flash)',
        feedbacks: [{ feedbackId: 'tv_dropped', options: {}, style: { bgcolor: RED } }],
      },
    ),
  };
}
