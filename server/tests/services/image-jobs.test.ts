import { describe, expect, it } from 'vitest';
import { createJobQueue, IMAGE_QUEUE_FULL } from '../../src/services/pictures/image-jobs.js';

/** A job that runs until the test lets it finish. */
function heldJob(log: string[], name: string) {
  let finish!: () => void;
  const held = new Promise<void>((r) => {
    finish = r;
  });
  return {
    finish,
    job: async () => {
      log.push(`start ${name}`);
      await held;
      log.push(`end ${name}`);
      return name;
    },
  };
}

describe('the image job queue', () => {
  it('runs a few at once, lets a few wait their turn in order, and refuses the rest with "429"', async () => {
    const queue = createJobQueue(2, 1);
    const log: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => heldJob(log, n));
    const running = [queue.run(a!.job), queue.run(b!.job), queue.run(c!.job)];
    await expect(queue.run(d!.job)).rejects.toMatchObject({ code: '429', message: IMAGE_QUEUE_FULL });
    await Promise.resolve();
    expect(log).toEqual(['start a', 'start b']);
    a!.finish();
    await running[0];
    await new Promise((r) => setImmediate(r));
    expect(log).toEqual(['start a', 'start b', 'end a', 'start c']);
    b!.finish();
    c!.finish();
    expect(await Promise.all(running)).toEqual(['a', 'b', 'c']);
    // Every place is free again, also after a job that failed.
    await expect(
      queue.run(async () => {
        throw new Error('broken picture');
      }),
    ).rejects.toThrow('broken picture');
    expect(await Promise.all([queue.run(async () => 1), queue.run(async () => 2), queue.run(async () => 3)])).toEqual([
      1, 2, 3,
    ]);
  });
});
