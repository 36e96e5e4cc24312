import { markRaw, shallowReactive, type Component } from 'vue';

interface Overlay {
  id: number;
  component: Component;
  props: Record<string, unknown>;
}

/** Sheets that device services put above the pages; drawn by OverlayHost. */
export const overlays = shallowReactive<Overlay[]>([]);

let nextId = 1;

export function openOverlay(component: Component, props: Record<string, unknown>): () => void {
  const overlay: Overlay = { id: nextId++, component: markRaw(component), props };
  overlays.push(overlay);
  return () => {
    const index = overlays.indexOf(overlay);
    if (index >= 0) overlays.splice(index, 1);
  };
}
