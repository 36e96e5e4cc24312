// When to use: for an answer asked for far more often than it changes (home, the hall's list, a lot's detail, a
// search), where writing the JSON is most of the work, after the reads themselves are cheap (remembered, untilChange).
// The inputs come from the views' own `...Inputs` exports beside their renderers, never written by hand in a route,
// so a field added to a view brings what it reads along. Not for answers that are rendered once per request anyway.

import type { FastifyReply } from 'fastify';
import type { Envelope } from './envelope.js';

// A slot holds one answer of a few kilobytes.
const MAX_SLOTS = 1000;

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * For answers asked for far more often than they change (home, a lot's detail), where writing the JSON is most of
 * the work: each slot keeps its last JSON text with the values it was made from, compared with ===, and renders
 * again only when one of them differs. `inputs` must hold everything the rendering reads. The text is sent as it is
 * (`sendJson`), past the route's answer schema, so `T` is the route's answer type.
 */
export function answerMemo<T extends Envelope>(): (
  slot: string,
  inputs: readonly unknown[],
  render: () => T,
) => string {
  const slots = new Map<string, { inputs: readonly unknown[]; json: string }>();
  return (slot, inputs, render) => {
    let kept = slots.get(slot);
    if (!kept || !sameValues(kept.inputs, inputs)) {
      if (slots.size >= MAX_SLOTS) slots.clear();
      kept = { inputs, json: JSON.stringify(render()) };
      slots.set(slot, kept);
    }
    return kept.json;
  };
}

/** Sends an answer's JSON text as it is. */
export function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}
