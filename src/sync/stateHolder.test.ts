import { describe, expect, it } from 'vitest';
import { StateHolder } from './stateHolder';

class Counter extends StateHolder<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  bump(): void {
    this.publish({ n: this.get().n + 1 });
  }
}

describe('StateHolder', () => {
  it('hands out a new record on each change and tells listeners in order of subscription', () => {
    const holder = new Counter();
    const first = holder.get();
    const heard: string[] = [];
    holder.subscribe(() => heard.push(`a${holder.get().n}`));
    holder.subscribe(() => heard.push(`b${holder.get().n}`));
    holder.bump();
    expect(heard).toEqual(['a1', 'b1']);
    expect(first).toEqual({ n: 0 });
    expect(holder.get()).not.toBe(first);
  });

  it('keeps each subscription apart: a listener subscribed twice hears twice, each remover takes one', () => {
    const holder = new Counter();
    let calls = 0;
    const listener = () => (calls += 1);
    const removeFirst = holder.subscribe(listener);
    holder.subscribe(listener);
    holder.bump();
    expect(calls).toBe(2);
    removeFirst();
    removeFirst();
    holder.bump();
    expect(calls).toBe(3);
  });

  it('tells the others when one listener throws, and applies changes to the list from the next change', () => {
    const holder = new Counter();
    const heard: string[] = [];
    let removeLate = () => {};
    holder.subscribe(() => {
      heard.push('fault');
      throw new Error('listener fault');
    });
    const removeB = holder.subscribe(() => {
      heard.push('b');
      removeLate = holder.subscribe(() => heard.push('late'));
    });
    holder.bump();
    expect(heard).toEqual(['fault', 'b']);
    removeB();
    heard.length = 0;
    holder.bump();
    expect(heard).toEqual(['fault', 'late']);
    removeLate();
  });
});
