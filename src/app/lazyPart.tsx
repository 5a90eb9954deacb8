// Parts of the app that load on first use (the pair screen, the TV menu). A
// part that cannot be loaded (a TV offline whose browser kept no copy) draws
// nothing instead of failing the whole app, and is asked for again each time
// it is drawn anew.
import { lazy, useEffect, useState, type ComponentType } from 'react';

export type LoadPart<P> = () => Promise<ComponentType<P>>;

export function lazyPart<P extends object>(load: LoadPart<P>): ComponentType<P> {
  return lazy(() =>
    load().then(
      (component) => ({ default: component }),
      () => ({ default: retrying(load) }),
    ),
  );
}

/** The part after a failed first load: nothing until a later load succeeds. */
function retrying<P extends object>(load: LoadPart<P>): ComponentType<P> {
  return function Retrying(props: P) {
    const [loaded, setLoaded] = useState<{ Part: ComponentType<P> } | null>(null);
    useEffect(() => {
      if (loaded !== null) return;
      let live = true;
      load().then(
        (Part) => {
          if (live) setLoaded({ Part });
        },
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [loaded]);
    if (loaded === null) return null;
    const { Part } = loaded;
    return <Part {...props} />;
  };
}
