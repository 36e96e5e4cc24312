/** A request that got no answer; its message is the text the page shows. */
export class TransportError extends Error {}
