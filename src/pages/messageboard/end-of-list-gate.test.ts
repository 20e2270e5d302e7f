import { describe, expect, it } from 'vitest';
import { EndOfListGate } from './end-of-list-gate';

type Step = ['touch', ...number[]] | ['wheel', number, number] | ['key', string] | ['fires'];

/** Plays the gestures and reports, for each time the trigger fires, whether it may reload. */
function play(steps: Step[]): boolean[] {
  const gate = new EndOfListGate();
  const reloads: boolean[] = [];
  for (const [kind, ...args] of steps) {
    if (kind === 'touch') {
      const [start, ...moves] = args as number[];
      gate.touchStart(start ?? 0);
      for (const y of moves) gate.touchMove(y);
    } else if (kind === 'wheel') gate.wheel(args[0] as number, args[1] as number);
    else if (kind === 'key') gate.key(args[0] as string);
    else reloads.push(gate.take());
  }
  return reloads;
}

describe('the end-of-list trigger', () => {
  it.each<[string, Step[], boolean[]]>([
    ['fires on opening and after reloads without any scroll of the user: no reload', [['fires'], ['fires'], ['fires']], [false, false, false]],
    ['one swipe towards the end: one reload, however often it fires', [['touch', 600, 500, 400], ['fires'], ['fires']], [true, false]],
    ['each new swipe gets its own reload', [['touch', 600, 400], ['fires'], ['touch', 600, 400], ['fires']], [true, true]],
    ['a swipe back towards older messages: none', [['touch', 400, 500, 600], ['fires']], [false]],
    ['a swipe that turns back towards the end: one', [['touch', 400, 600, 300], ['fires']], [true]],
    ['a tap without moving: none', [['touch', 400], ['fires']], [false]],
    [
      'one turn of the wheel is one scroll; a pause starts the next',
      [['wheel', 100, 0], ['fires'], ['wheel', 100, 100], ['fires'], ['wheel', 100, 1000], ['fires']],
      [true, false, true],
    ],
    ['the wheel turned towards the start: none', [['wheel', -100, 0], ['fires']], [false]],
    ['keys towards the end and towards the start', [['key', 'End'], ['fires'], ['key', 'PageUp'], ['fires'], ['key', 'a'], ['fires']], [true, false, false]],
  ])('%s', (_case, steps, reloads) => {
    expect(play(steps)).toEqual(reloads);
  });
});
