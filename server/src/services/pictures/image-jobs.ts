import { Refusal } from '../../domain/refusal.js';

export const IMAGE_QUEUE_FULL = '图片处理繁忙，请稍后再上传';

export interface JobQueue {
  /** Runs the job once a place is free; throws "429" at once when every place and every waiting place is taken. */
  run<T>(job: () => Promise<T>): Promise<T>;
}

/** At most `atOnce` jobs run together and `waiting` more wait their turn; decoding a picture takes a lot of memory. */
export function createJobQueue(atOnce: number, waiting: number): JobQueue {
  let running = 0;
  const queue: Array<() => void> = [];
  const release = () => {
    const next = queue.shift();
    if (next) next();
    else running--;
  };
  return {
    async run(job) {
      if (running >= atOnce) {
        if (queue.length >= waiting) throw new Refusal('429', IMAGE_QUEUE_FULL);
        await new Promise<void>((turn) => queue.push(turn));
      } else {
        running++;
      }
      try {
        return await job();
      } finally {
        release();
      }
    },
  };
}
