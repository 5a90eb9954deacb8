// A part of the page loaded after the first view. Should its script not come
// (the service gone before it had), the part says so in its place rather than
// taking the whole page down with it, and asks for its script again a while
// later, until it comes.
import { Component, lazy, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useText } from '../hooks';
import { REOPEN_MS } from '../store';

class Failed extends Component<{ children: ReactNode; fallback: ReactNode; onFail: () => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onFail();
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** A component whose code loads when first drawn, as `lazy` makes one, that survives its code not coming. */
export function later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = () => lazy(() => load().then((part) => ({ default: part })));
  let first: ComponentType<P> | null = null;
  return function Later(props: P) {
    const t = useText();
    const [tries, setTries] = useState(0);
    const [Part, setPart] = useState<ComponentType<P>>(() => (first ??= make()));
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (!failed) return;
      // A part whose script did not come asks for it again after the store's wait to reopen its stream.
      const timer = setTimeout(() => {
        const next = make();
        first = next;
        setPart(() => next);
        setTries((n) => n + 1);
        setFailed(false);
      }, REOPEN_MS);
      return () => clearTimeout(timer);
    }, [failed]);
    return (
      <Failed
        key={tries}
        onFail={() => setFailed(true)}
        fallback={
          <p className="panel" role="status">
            {t('live.down')}
          </p>
        }
      >
        <Part {...props} />
      </Failed>
    );
  };
}
