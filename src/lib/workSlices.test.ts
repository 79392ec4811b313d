/*
 * Checks when WorkSlices yields to the event loop, by recording the order of steps and zero-delay
 * timers. Busy loops use up real time, since a slice is measured by the clock.
 */
import { WorkSlices, workSliceMs } from './workSlices';

function busy(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

describe('WorkSlices', () => {
  it('gives other work a turn between steps that paused side by side once a slice has passed', async () => {
    const slices = new WorkSlices();
    // Outlasts the 25 ms slice, so the very first pause already has to take a turn.
    busy(workSliceMs + 5);
    const order: string[] = [];
    const step = async (name: string) => {
      await slices.pause();
      order.push(name);
      // Something the event loop has waiting while this step runs.
      setTimeout(() => order.push(`turn after ${name}`), 0);
      busy(workSliceMs + 5);
    };
    await Promise.all([step('a'), step('b')]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['a', 'turn after a', 'b', 'turn after b']);
  });

  it('takes no turn while a slice lasts', async () => {
    const slices = new WorkSlices();
    const order: string[] = [];
    // Queued before the pauses: had either of them waited for a macrotask, 'turn' would come ahead
    // of 'steps'.
    setTimeout(() => order.push('turn'), 0);
    await slices.pause();
    await slices.pause();
    order.push('steps');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['steps', 'turn']);
  });
});
