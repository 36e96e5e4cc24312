/** Settles after the browser has painted the next frame: a task queued from a frame callback runs after its paint. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
