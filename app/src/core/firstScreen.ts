// What the first screen does not need waits until it is drawn: on a slow line every request in flight takes a
// share of the bandwidth, and a browser opens only six connections to the server.

let drawn!: () => void;

/** Settles once home's first screen, its banner included, has been painted. */
export const firstScreenDrawn = new Promise<void>((resolve) => (drawn = resolve));

export function firstScreenIsDrawn(): void {
  drawn();
}
