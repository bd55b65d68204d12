/*
 * Renders a screen again and again and counts the abort listeners left on its lifetime signal, to
 * prove that the task and signal hooks let go of it when deps change or a component unmounts.
 */
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { countingSignal } from '../test/counting_signal.ts';
import { navigatorDouble } from '../test/screen_fixture.tsx';
import { ScreenScope } from './screen_scope.tsx';
import { useScreenSignal, useScreenTask } from './lifetime.ts';

// Effects run after the frame is drawn.
const settle = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function Waiter() {
  useScreenSignal();
  return null;
}

/** A task that runs again for every round, as a quiz announces each one, and a part that comes and goes. */
function Rounds({ round }: { round: number }) {
  useScreenTask(async () => {}, [round]);
  return round % 2 === 0 ? <Waiter /> : null;
}

describe('tasks and signals of a screen', () => {
  it('leave no listener on the screen lifetime once they are over, however many rounds it outlives', async () => {
    const lifetime = countingSignal();
    const host = document.createElement('div');
    document.body.append(host);
    const show = (round: number) =>
      render(
        <ScreenScope navigator={navigatorDouble()} lifetime={lifetime.controller.signal}>
          <Rounds round={round} />
        </ScreenScope>,
        host,
      );
    show(0);
    await settle();
    const oneRound = lifetime.listeners();
    // One listener for the task of `Rounds` and one for the signal of `Waiter`, which round 0
    // mounts because 0 is even.
    expect(oneRound).toBe(2);
    for (let round = 1; round <= 40; round++) {
      show(round);
      await settle();
    }
    // Round 40 is even too, so both hooks are live again: 2 is the ceiling, where leaks would have
    // added at least one per round.
    expect(lifetime.listeners()).toBeLessThanOrEqual(oneRound);
    render(null, host);
    host.remove();
    await settle();
    expect(lifetime.listeners()).toBe(0);
  });
});
