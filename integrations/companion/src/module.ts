// The module's logic, apart from Companion's process: it is given the few
// methods of the instance it calls (the `Host`), so the same code runs in
// Companion and under a test's harness. It keeps one link to the service,
// publishes the variables on the TVs' second, answers the feedbacks, and
// turns each action into a producer API request.
import {
  InstanceStatus,
  type CompanionActionDefinitions,
  type CompanionFeedbackDefinitions,
  type CompanionVariableDefinition,
  type CompanionVariableValues,
  type DropdownChoice,
  type InstanceBase,
  type SomeCompanionConfigField,
} from '@companion-module/base';
import { ProducerLink, baseOf, type CallAnswer, type LinkOptions, type LinkStatus } from './link';
import {
  VARIABLES,
  changedVariables,
  nextSecond,
  remainingNow,
  stateAt,
  variablesOf,
  type ShowFacts,
  type Variables,
} from './show';
import { WHITE, BLACK, GO, AMBER, RED } from './colors';
import { presets } from './presets';

/**
 * Both values are the user's own text. The address goes through baseOf at every configure; the
 * show may be an id typed by hand and isn't compared with the list, so a wrong one appears only as
 * a status from the started link.
 */
export interface Config {
  address: string;
  /** The show's id; empty for the service's only show. */
  show: string;
}

/**
 * Kept apart from Config because the passcode is declared as a secret-text field. An empty one
 * ends configure before any request is made.
 */
export interface Secrets {
  passcode: string;
}

/** What the module calls on its Companion instance. */
export type Host = Pick<
  InstanceBase<Config, Secrets>,
  | 'setActionDefinitions'
  | 'setFeedbackDefinitions'
  | 'setPresetDefinitions'
  | 'setVariableDefinitions'
  | 'setVariableValues'
  | 'checkFeedbacks'
  | 'updateStatus'
  | 'log'
>;

/**
 * Everything here is optional, and the Companion entry point passes nothing. The clock and the
 * fetch are handed on to the link; the clock also serves the module itself while it has no link.
 */
export interface ModuleOptions {
  fetch?: typeof fetch;
  now?: () => number;
  retryMs?: LinkOptions['retryMs'];
}

/** The redraw lands just after the second turns, as the TVs' does. */
const TICK_LATE_MS = 4;
/**
 * The ids are sent to the service as the roles of a blackout; the labels are only for the user.
 */
const BLACKOUT_ROLES: DropdownChoice[] = [
  { id: 'speaker', label: 'Speaker' },
  { id: 'agenda', label: 'Agenda' },
  { id: 'overlay', label: 'Overlay' },
];

/**
 * Views reach the class in two ways, from the link's stream and from the answers to its own
 * actions, and both go through heard. That replaces the stored view, rebuilds the definitions if
 * their choices changed, and publishes. Between views a timer calls publish again at each turn of
 * the readout, so a running clock needs no traffic. Action and feedback callbacks read the current
 * view when they are called.
 */
export class TovikModule {
  /**
   * Null while stopped. It also tells a configure that was waiting for an answer whether it is
   * still the current one.
   */
  private link: ProducerLink | null = null;
  /**
   * The latest view as a whole, replaced and not edited. While it is null nothing is published and
   * the feedbacks are false.
   */
  private view: ShowFacts | null = null;
  /**
   * The full set from the last publish, kept so that only the differences go to Companion.
   */
  private variables: Variables = {};
  /**
   * At most one redraw is pending, as publish clears the old timer before it sets another.
   */
  private tick: ReturnType<typeof setTimeout> | null = null;
  private shows: DropdownChoice[] = [];
  /**
   * Set once configure has settled on a show; while it is empty, send makes no request.
   */
  private showId = '';
  /**
   * The last status and its message joined as one key, used to drop repeats.
   */
  private lastStatus = '';

  constructor(
    private readonly host: Host,
    private readonly options: ModuleOptions = {},
  ) {}

  /** Starts or restarts with a configuration; called at init and at every change of the configuration. */
  async configure(config: Config, secrets: Secrets): Promise<void> {
    // The old link and its timer must end first, or views from the former configuration would go
    // on being published beside the new ones.
    this.stopLink();
    // Variables and actions are defined before the configuration is checked, so they exist in
    // Companion even when the address or passcode is wrong.
    this.host.setVariableDefinitions(VARIABLES as CompanionVariableDefinition[]);
    this.define();
    const base = baseOf(config.address ?? '');
    if (base === null)
      return this.status(InstanceStatus.BadConfig, 'Enter the service’s address, e.g. http://192.168.1.20:8080.');
    if (!secrets?.passcode) return this.status(InstanceStatus.BadConfig, 'Enter the producer passcode.');
    // This link is never started. It serves only for the one call that fetches the show list,
    // since the show to follow may not be known yet.
    const link = new ProducerLink(
      {
        address: base,
        passcode: secrets.passcode,
        showId: config.show,
        fetch: this.options.fetch,
        now: this.options.now,
        retryMs: this.options.retryMs,
      },
      { view: (view) => this.heard(view), status: (status) => this.linkStatus(status) },
    );
    // Stored before the wait, so that a second configure or a destroy during the request can stop
    // it and replace it.
    this.link = link;
    // The show list fills the configuration's choices; with no show chosen, the only one is taken.
    const list = await link.call('GET', '/api/shows');
    // A different value means that another configure or a destroy ran during the wait. Going on
    // would overwrite the newer status or start a link nobody asked for.
    if (this.link !== link) return;
    if (list.status === 401)
      return this.status(InstanceStatus.AuthenticationFailure, 'The producer passcode is not right.');
    if (!list.ok) return this.status(InstanceStatus.ConnectionFailure, list.message);
    const shows = (list.body?.shows ?? []) as { id: string; title: string }[];
    // Stored before the choice is checked, so the dropdown is filled even when this run ends by
    // asking for a show.
    this.shows = shows.map((s) => ({ id: s.id, label: s.title }));
    // A configured id wins. Without one, a list of one show gives that show's id, while none or
    // several give an empty text and the status below.
    const showId = config.show || (shows.length === 1 ? shows[0].id : '');
    if (showId === '') return this.status(InstanceStatus.BadConfig, 'Choose a show in the configuration.');
    this.showId = showId;
    this.stopLink();
    // The show's id is fixed when a link is made, so a new one is needed now that it is known.
    this.link = new ProducerLink(
      {
        address: base,
        passcode: secrets.passcode,
        showId,
        fetch: this.options.fetch,
        now: this.options.now,
        retryMs: this.options.retryMs,
      },
      { view: (view) => this.heard(view), status: (status) => this.linkStatus(status) },
    );
    // From here the status comes from the link through linkStatus. The method returns without
    // waiting for the first view.
    this.link.start();
  }

  /**
   * Can be called more than once, as stopLink accepts a link and a timer that are already null.
   */
  destroy(): void {
    this.stopLink();
  }

  configFields(): SomeCompanionConfigField[] {
    return [
      {
        type: 'textinput',
        id: 'address',
        label: 'Service address',
        width: 8,
        default: 'http://127.0.0.1:8080',
        regex: '/^https?:\\/\\/[^\\s/]+\\/?$/',
      },
      { type: 'secret-text', id: 'passcode', label: 'Producer passcode', width: 8 },
      {
        type: 'dropdown',
        id: 'show',
        label: 'Show (the list fills in once the address and passcode are right)',
        width: 8,
        default: '',
        choices: [{ id: '', label: 'The only show' }, ...this.shows],
        allowCustom: true,
      },
    ];
  }

  /**
   * Ends both sources of further work, the stream and the pending redraw. A timer left behind
   * would call publish and set itself again.
   */
  private stopLink(): void {
    this.link?.stop();
    this.link = null;
    if (this.tick !== null) clearTimeout(this.tick);
    this.tick = null;
  }

  private status(status: InstanceStatus, message: string | null = null): void {
    // The message is part of the key, so the same status with a new reason is still passed on,
    // while an exact repeat is dropped.
    const key = `${status}:${message ?? ''}`;
    if (key === this.lastStatus) return;
    this.lastStatus = key;
    this.host.updateStatus(status, message);
  }

  /**
   * A wrong show is reported as a bad configuration, because the user has to change a field,
   * whereas an unreachable service is a connection failure.
   */
  private linkStatus(status: LinkStatus): void {
    switch (status.kind) {
      case 'connecting':
        return this.status(InstanceStatus.Connecting);
      case 'ok':
        return this.status(InstanceStatus.Ok);
      case 'passcode':
        return this.status(InstanceStatus.AuthenticationFailure, status.message);
      case 'show':
        return this.status(InstanceStatus.BadConfig, status.message);
      case 'unreachable':
        return this.status(InstanceStatus.ConnectionFailure, status.message);
    }
  }

  /**
   * Time comes from the link while there is one, so that readouts follow the service's clock;
   * otherwise from the given clock or Date.now.
   */
  private serviceNow(): number {
    return this.link?.serviceNow() ?? (this.options.now ?? Date.now)();
  }

  private heard(view: ShowFacts): void {
    const before = this.view;
    // Must be set before define and publish, which both read the field.
    this.view = view;
    // Timers are compared by id and title only, the parts their choices are built from. Pressing
    // start changes neither, so the definitions stay; renaming or reordering timers changes the
    // text and rebuilds them.
    const messagesChanged =
      before === null ||
      JSON.stringify(before.snapshot.messages ?? []) !== JSON.stringify(view.snapshot.messages ?? []) ||
      JSON.stringify(before.snapshot.timers.map((t) => [t.id, t.title])) !==
        JSON.stringify(view.snapshot.timers.map((t) => [t.id, t.title]));
    // The choices of "go to" and "saved message" follow the show's running order and messages.
    if (messagesChanged) this.define();
    this.publish();
  }

  /** Publishes what changed, and waits for the next second of the readout. */
  private publish(): void {
    // A view can arrive in the middle of a second while a redraw is pending. Without this, each
    // such view would start another chain of timers.
    if (this.tick !== null) clearTimeout(this.tick);
    this.tick = null;
    const view = this.view;
    if (view === null) return;
    // One reading of the clock serves both the values and the next turn, so the two can't fall on
    // different seconds.
    const now = this.serviceNow();
    const next = variablesOf(view, now);
    const changed = changedVariables(this.variables, next);
    this.variables = next;
    // Feedbacks are checked together with changed variables, since they rest on the same view and
    // time. If nothing changed, Companion isn't called at all.
    if (Object.keys(changed).length > 0) {
      this.host.setVariableValues(changed as CompanionVariableValues);
      this.host.checkFeedbacks('state', 'message', 'tv_dropped');
    }
    const turn = nextSecond(view.snapshot, now);
    // With the turn 350 ms away the timer waits 354 ms; if the turn has already passed, it waits
    // only the 4 ms. When there is no turn to come no timer is set, and the next view starts the
    // chain again.
    if (turn !== null) this.tick = setTimeout(() => this.publish(), Math.max(0, turn - now) + TICK_LATE_MS);
  }

  /** Sends a producer request; a refusal is logged in the service's own words. */
  private async send(method: string, leaf: string, body?: unknown): Promise<CallAnswer | null> {
    const link = this.link;
    // Covers both a stopped module and a configuration that hasn't led to a show yet. The press is
    // then logged and dropped, not kept for later.
    if (link === null || this.showId === '') {
      this.host.log('warn', 'Not connected to a show: check the configuration.');
      return null;
    }
    // The leaf is the last part of the path, such as run or flash. The id is encoded because it
    // can be typed by hand and may hold characters that would change the path.
    const answer = await link.call(method, `/api/shows/${encodeURIComponent(this.showId)}/${leaf}`, body);
    if (!answer.ok) this.host.log('warn', `The service refused: ${answer.message}`);
    else if (answer.body && typeof answer.body === 'object' && 'snapshot' in answer.body) {
      // The answer comes without the TV list (the link asks so): the list the stream last brought stays.
      const view = answer.body as unknown as Omit<ShowFacts, 'displays'> & Partial<ShowFacts>;
      const displays = view.displays ?? this.view?.displays;
      // If no view has brought a TV list yet, the answer isn't applied, as a view without one
      // would be incomplete. Otherwise it is heard before send returns, so a following press
      // already sees the new state.
      if (displays !== undefined) this.heard({ ...view, displays });
    }
    return answer;
  }

  private run(body: Record<string, unknown>) {
    return this.send('POST', 'run', body);
  }

  /**
   * Sent as "from" with next, previous and goto, to name the timer this module saw loaded at the
   * moment of the press. It is null before the first view or when no timer is loaded.
   */
  private currentId(): string | null {
    return this.view?.snapshot.run.currentTimerId ?? null;
  }

  /**
   * Rebuilds the choices from the current view, and they are empty before the first one. Timer
   * labels carry their place from 1, as in "2. Keynote", and saved messages are cut to 60
   * characters. The callbacks don't use this snapshot: they read this.view when pressed, so they
   * need no rebuild when the clock or the loaded timer changes.
   */
  private define(): void {
    const snapshot = this.view?.snapshot;
    const timers: DropdownChoice[] = (snapshot?.timers ?? []).map((t, i) => ({
      id: t.id,
      label: `${i + 1}. ${t.title || 'Untitled'}`,
    }));
    const saved: DropdownChoice[] = (snapshot?.messages ?? []).map((m) => ({ id: m.id, label: m.text.slice(0, 60) }));
    const simple = (name: string, action: string): CompanionActionDefinitions[string] => ({
      name,
      options: [],
      // The void drops the answer, as send has already logged a refusal or taken in the new view.
      callback: async () => void (await this.run({ action })),
    });
    const actions: CompanionActionDefinitions = {
      start: simple('Start', 'start'),
      pause: simple('Pause', 'pause'),
      toggle: {
        name: 'Start / pause',
        options: [],
        // Decided from the view at the press: running sends pause, and everything else, including
        // no view yet, sends start.
        callback: async () =>
          void (await this.run({ action: this.view?.snapshot.run.status === 'running' ? 'pause' : 'start' })),
      },
      next: {
        name: 'Next timer',
        options: [],
        callback: async () => void (await this.run({ action: 'next', from: this.currentId() })),
      },
      previous: {
        name: 'Previous timer',
        options: [],
        callback: async () => void (await this.run({ action: 'previous', from: this.currentId() })),
      },
      goto: {
        name: 'Go to a timer',
        options: [
          {
            type: 'dropdown',
            id: 'timer',
            label: 'Timer',
            default: timers[0]?.id ?? '',
            choices: timers,
            allowCustom: true,
          },
          { type: 'checkbox', id: 'keepRunning', label: 'Keep a running clock running', default: true },
        ],
        // Only an explicit false turns the running clock off, so a button saved without this
        // option behaves as if it were ticked.
        callback: async (event) =>
          void (await this.run({
            action: 'goto',
            timerId: String(event.options.timer ?? ''),
            continueRunning: event.options.keepRunning !== false,
            from: this.currentId(),
          })),
      },
      reset: simple('Reset the loaded timer', 'reset'),
      plus: simple('Add a minute', 'plus'),
      minus: simple('Take a minute', 'minus'),
      adjust: {
        name: 'Adjust by',
        options: [
          {
            type: 'number',
            id: 'seconds',
            label: 'Seconds (negative takes time)',
            default: 30,
            min: -86400,
            max: 86400,
          },
        ],
        // Rounded to whole seconds before turning into milliseconds: -30 gives -30000, and 12.6
        // gives 13000.
        callback: async (event) =>
          void (await this.run({ action: 'adjust', ms: Math.round(Number(event.options.seconds ?? 0)) * 1000 })),
      },
      set_remaining: {
        name: 'Set the time left',
        options: [
          { type: 'number', id: 'minutes', label: 'Minutes', default: 5, min: 0, max: 1440 },
          { type: 'number', id: 'seconds', label: 'Seconds', default: 0, min: 0, max: 59 },
        ],
        // The service is sent a difference and not a target, so this action needs a view to know
        // the time left, and logs and stops without one.
        callback: async (event) => {
          if (!this.view) return this.host.log('warn', 'Not connected to a show: check the configuration.');
          const wanted = (Number(event.options.minutes ?? 0) * 60 + Number(event.options.seconds ?? 0)) * 1000;
          // The time left in whole seconds as the TVs show it, so the button lands on the second asked for.
          const left = Math.ceil(remainingNow(this.view.snapshot, this.serviceNow()) / 1000) * 1000;
          // For 2:15 with 269400 ms left, wanted is 135000 and left rounds up to 270000, so
          // -135000 is sent. That leaves 134400 ms, which rounded up to the second again is 2:15.
          const ms = Math.round(wanted - left);
          // A zero difference means that the readout already shows the wanted time, so no request
          // is made.
          if (ms !== 0) await this.run({ action: 'adjust', ms });
        },
      },
      message_saved: {
        name: 'Message on air: a saved one',
        options: [
          {
            type: 'dropdown',
            id: 'message',
            label: 'Message',
            default: saved[0]?.id ?? '',
            choices: saved,
            allowCustom: true,
          },
        ],
        callback: async (event) =>
          void (await this.send('POST', 'message', { id: String(event.options.message ?? '') })),
      },
      message_text: {
        name: 'Message on air: typed',
        options: [
          { type: 'textinput', id: 'text', label: 'Text', default: '', useVariables: true },
          {
            type: 'dropdown',
            id: 'color',
            label: 'Colour',
            default: 'default',
            choices: [
              { id: 'default', label: 'Default' },
              { id: 'amber', label: 'Amber' },
              { id: 'go', label: 'Green' },
              { id: 'red', label: 'Red' },
            ],
          },
        ],
        callback: async (event, context) => {
          // Variables are filled in at the press, so the text on air is fixed then and doesn't
          // follow later changes of those variables.
          const text = await context.parseVariablesInString(String(event.options.text ?? ''));
          await this.send('POST', 'message', { text, color: String(event.options.color ?? 'default') });
        },
      },
      message_off: {
        name: 'Message off air',
        options: [],
        callback: async () => void (await this.send('DELETE', 'message')),
      },
      flash: {
        name: 'Flash the screens',
        options: [
          {
            type: 'dropdown',
            id: 'target',
            label: 'Flash',
            default: 'timer',
            choices: [
              { id: 'timer', label: 'The timer' },
              { id: 'message', label: 'The message' },
            ],
          },
        ],
        callback: async (event) =>
          void (await this.send('POST', 'flash', { target: String(event.options.target ?? 'timer') })),
      },
      blackout: {
        name: 'Blackout',
        options: [
          {
            type: 'dropdown',
            id: 'mode',
            label: 'Blackout',
            default: 'toggle',
            choices: [
              { id: 'toggle', label: 'Toggle' },
              { id: 'black', label: 'Black' },
              { id: 'message', label: 'Message only' },
              { id: 'off', label: 'Off' },
            ],
          },
          {
            type: 'multidropdown',
            id: 'roles',
            label: 'Screens',
            default: ['speaker', 'agenda', 'overlay'],
            choices: BLACKOUT_ROLES,
          },
        ],
        callback: async (event) => {
          // A value that isn't a list is passed on as undefined, which differs from an empty list
          // of screens.
          const roles = Array.isArray(event.options.roles) ? event.options.roles.map(String) : undefined;
          await this.send('POST', 'blackout', { action: String(event.options.mode ?? 'toggle'), roles });
        },
      },
    };
    // Actions, feedbacks and presets are set together on each rebuild, though only the action
    // choices depend on the view.
    this.host.setActionDefinitions(actions);
    this.host.setFeedbackDefinitions(this.feedbacks());
    this.host.setPresetDefinitions(presets());
  }

  /**
   * The callbacks answer from the stored view and make no request. publish asks Companion to call
   * them again, by the names used as keys here, so a new feedback has to be added to that call
   * too.
   */
  private feedbacks(): CompanionFeedbackDefinitions {
    return {
      state: {
        type: 'boolean',
        name: 'Timer state',
        description: 'The loaded timer is in this state, as the speaker’s TV shows it',
        defaultStyle: { bgcolor: GO, color: WHITE },
        options: [
          {
            type: 'dropdown',
            id: 'state',
            label: 'State',
            default: 'running',
            choices: [
              { id: 'running', label: 'Running' },
              { id: 'warn', label: 'Wrap up' },
              { id: 'over', label: 'Time’s up' },
              { id: 'paused', label: 'Paused' },
              { id: 'ready', label: 'Ready' },
            ],
          },
        ],
        // The state is worked out for the present moment, so it can turn with the clock alone,
        // without a new view from the service.
        callback: (feedback) =>
          this.view !== null && stateAt(this.view.snapshot, this.serviceNow()) === feedback.options.state,
      },
      message: {
        type: 'boolean',
        name: 'Message on air',
        defaultStyle: { bgcolor: AMBER, color: BLACK },
        options: [
          {
            type: 'dropdown',
            id: 'seen',
            label: 'When',
            default: 'any',
            choices: [
              { id: 'any', label: 'Seen or not' },
              { id: 'unseen', label: 'Not seen yet' },
              { id: 'seen', label: 'Seen by the speaker' },
            ],
          },
        ],
        callback: (feedback) => {
          const message = this.view?.snapshot.message ?? null;
          // With nothing on air each choice gives false, "Seen or not" included. After this, a
          // null ackAt means that the message hasn't been acknowledged.
          if (message === null) return false;
          if (feedback.options.seen === 'seen') return message.ackAt !== null;
          if (feedback.options.seen === 'unseen') return message.ackAt === null;
          return true;
        },
      },
      tv_dropped: {
        type: 'boolean',
        name: 'A TV dropped',
        description: 'A TV of the show has no connection',
        defaultStyle: { bgcolor: RED, color: WHITE },
        options: [],
        // One unconnected TV is enough. With no view or an empty list it is false, so a show
        // without TVs raises no alarm.
        callback: () => (this.view?.displays ?? []).some((d) => !d.connected),
      },
    };
  }
}
