// Keeps a fault in one role screen from blanking the whole application: the
// fallback shows instead, and the screen is tried again when `resetKey`
// changes (a new feed state), so the next good snapshot brings it back.
import { Component, type ReactNode } from 'react';

interface Props {
  resetKey: unknown;
  fallback: ReactNode;
  children: ReactNode;
}

interface State {
  failedKey: unknown;
  failed: boolean;
}

export class ScreenBoundary extends Component<Props, State> {
  override state: State = { failed: false, failedKey: undefined };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (state.failed && state.failedKey === undefined) return { failedKey: props.resetKey };
    if (state.failed && !Object.is(state.failedKey, props.resetKey)) return { failed: false, failedKey: undefined };
    return null;
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
