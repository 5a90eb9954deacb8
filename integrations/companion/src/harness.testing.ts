// A small stand-in for Companion around the module: it keeps what the module
// defines and publishes through the base library's instance methods, and
// presses buttons and asks feedbacks as Companion would.
import type {
  CompanionActionDefinitions,
  CompanionFeedbackDefinitions,
  CompanionOptionValues,
  CompanionPresetDefinitions,
  CompanionVariableDefinition,
  CompanionVariableValues,
  InstanceStatus,
  LogLevel,
} from '@companion-module/base';
import type { Host } from './module';

/**
 * A test hands this to the module as its Host, then reads the fields to see what was published.
 */
export class Harness implements Host {
  actions: CompanionActionDefinitions = {};
  feedbacks: CompanionFeedbackDefinitions = {};
  presets: CompanionPresetDefinitions = {};
  variableDefinitions: CompanionVariableDefinition[] = [];
  variables: CompanionVariableValues = {};
  /** Every value each variable took, in order. */
  history: Record<string, unknown[]> = {};
  statuses: { status: InstanceStatus; message: string | null }[] = [];
  logs: { level: LogLevel; message: string }[] = [];
  /**
   * Counts the requests only; no feedback is evaluated until a test calls feedback().
   */
  feedbackChecks = 0;

  setActionDefinitions(actions: CompanionActionDefinitions): void {
    // Definitions replace the whole earlier set, unlike variable values, which are merged.
    this.actions = actions;
  }
  setFeedbackDefinitions(feedbacks: CompanionFeedbackDefinitions): void {
    this.feedbacks = feedbacks;
  }
  setPresetDefinitions(presets: CompanionPresetDefinitions): void {
    this.presets = presets;
  }
  setVariableDefinitions(variables: CompanionVariableDefinition[]): void {
    this.variableDefinitions = variables;
  }
  setVariableValues(values: CompanionVariableValues): void {
    // Names missing from this call keep their last value.
    this.variables = { ...this.variables, ...values };
    // Repeats are kept as well: publishing 1, 1 and 2 leaves the variable at 2 and its history at
    // [1, 1, 2].
    for (const [key, value] of Object.entries(values)) (this.history[key] ??= []).push(value);
  }
  checkFeedbacks(): void {
    this.feedbackChecks += 1;
  }
  updateStatus(status: InstanceStatus, message?: string | null): void {
    // An omitted message is stored as null, so tests compare one shape.
    this.statuses.push({ status, message: message ?? null });
  }
  log(level: LogLevel, message: string): void {
    this.logs.push({ level, message });
  }

  get status(): { status: InstanceStatus; message: string | null } | undefined {
    // Undefined until the first updateStatus.
    return this.statuses.at(-1);
  }

  /** Presses a button with this action, as Companion runs it. */
  async press(actionId: string, options: CompanionOptionValues = {}): Promise<void> {
    const action = this.actions[actionId];
    // A mistyped id rejects here instead of passing as a press that did nothing.
    if (!action) throw new Error(`no action ${actionId}`);
    // Awaited, so a test can look at the results once press() resolves.
    await action.callback({ id: 'a1', controlId: 'bank:1', actionId, options, surfaceId: undefined }, {
      // Fills in variables from the published values; one not yet published becomes an empty text.
      parseVariablesInString: async (text: string) =>
        text.replace(/\$\(tovik:([a-z_]+)\)/g, (_m, name: string) => String(this.variables[name] ?? '')),
      setCustomVariableValue: () => undefined,
    } as never);
  }

  /** A boolean feedback's answer for these options. */
  async feedback(feedbackId: string, options: CompanionOptionValues = {}): Promise<unknown> {
    const feedback = this.feedbacks[feedbackId];
    if (!feedback) throw new Error(`no feedback ${feedbackId}`);
    // The callback's answer is returned as it is, whether a value or a promise.
    return feedback.callback(
      { type: feedback.type, id: 'f1', controlId: 'bank:1', feedbackId, options } as never,
      {
        // Unlike in press(), variables in the text are left unfilled.
        parseVariablesInString: async (text: string) => text,
      } as never,
    );
  }
}
