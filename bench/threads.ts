// Load threads written in TypeScript: a thread does not inherit this process's loader, so it registers its own
// before loading its code.
import { Worker } from 'node:worker_threads';

export function tsThread(file: URL, data: unknown): Worker {
  const code = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(file.href)}); })`;
  return new Worker(code, { eval: true, workerData: data });
}

/** A thread that posts one answer and ends. */
export function oneAnswer<T>(file: URL, data: unknown): Promise<T> {
  return new Promise((ok, fail) => {
    const worker = tsThread(file, data);
    worker.once('message', ok);
    worker.once('error', fail);
    worker.once('exit', (code) => {
      if (code !== 0) fail(new Error(`${file.pathname} exited with ${code}`));
    });
  });
}

/** Wall-clock milliseconds with a fraction, comparable between threads. */
export const clockMs = () => performance.timeOrigin + performance.now();
