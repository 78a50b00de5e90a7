import { describe, expect, it } from 'vitest';
import { RouteObserver } from './route-observer.ts';

type Step = { stack: string[] } | 'overlayClosed';

describe('RouteObserver', () => {
  it.each<[string, Step[], number]>([
    ['the first state uncovers nothing', [{ stack: ['landing'] }], 0],
    ['pushing a page covers the landing', [{ stack: ['landing'] }, { stack: ['landing', 'join'] }], 0],
    ['popping the page above uncovers it', [{ stack: ['landing'] }, { stack: ['landing', 'join'] }, { stack: ['landing'] }], 1],
    [
      'join replaced by the room, then the room left: one return',
      [{ stack: ['landing'] }, { stack: ['landing', 'join'] }, { stack: ['landing', 'room'] }, { stack: ['landing'] }],
      1,
    ],
    ['a dialog over the landing closing', [{ stack: ['landing'] }, 'overlayClosed', 'overlayClosed'], 2],
    ['a dialog over the room closing is not the landing’s', [{ stack: ['landing'] }, { stack: ['landing', 'room'] }, 'overlayClosed'], 0],
  ])('%s', (_name, steps, returns) => {
    const observer = new RouteObserver();
    let count = 0;
    observer.subscribe('landing', () => count++);
    for (const step of steps) {
      if (step === 'overlayClosed') observer.overlayClosed();
      else observer.stackChanged(step.stack);
    }
    expect(count).toBe(returns);
  });

  it('stops telling a page that unsubscribed', () => {
    const observer = new RouteObserver();
    let count = 0;
    const unsubscribe = observer.subscribe('landing', () => count++);
    observer.stackChanged(['landing']);
    observer.overlayClosed();
    unsubscribe();
    observer.overlayClosed();
    expect(count).toBe(1);
  });
});
