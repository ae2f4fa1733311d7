import { createStore, derive, shallowEqual } from './store';

describe('derive', () => {
  it('computes once per change of its sources and not again on a second read', () => {
    const a = createStore(1);
    const b = createStore(10);
    const compute = jest.fn((x: number, y: number) => ({ sum: x + y }));
    const sum = derive([a, b], compute);

    const first = sum.get();
    expect(sum.get()).toBe(first);
    expect(compute).toHaveBeenCalledTimes(1);

    b.set(20);
    expect(sum.get()).toEqual({ sum: 21 });
    expect(compute).toHaveBeenCalledTimes(2);
  });

  it('keeps the last value when the new one is equal, and tells listeners only of real changes', () => {
    const source = createStore({ name: 'Thandi', seconds: 0 });
    const name = derive([source], (s) => ({ name: s.name }), shallowEqual);
    const heard = jest.fn();
    const before = name.get();
    const stop = name.subscribe(heard);

    source.set({ name: 'Thandi', seconds: 1 });
    expect(name.get()).toBe(before);
    expect(heard).not.toHaveBeenCalled();

    source.set({ name: 'Sipho', seconds: 1 });
    expect(name.get()).toEqual({ name: 'Sipho' });
    expect(heard).toHaveBeenCalledTimes(1);

    stop();
    source.set({ name: 'Lerato', seconds: 1 });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('hears each of several sources', () => {
    const a = createStore('a');
    const b = createStore('b');
    const both = derive([a, b], (x, y) => `${x}${y}`);
    const heard: string[] = [];
    both.subscribe(() => heard.push(both.get()));
    a.set('A');
    b.set('B');
    expect(heard).toEqual(['Ab', 'AB']);
  });
});
