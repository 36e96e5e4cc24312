// Components that no first screen draws (the notice of a failed fetch, the toast) are chunks of their own. Each is
// loaded when it is first needed, or when the app is idle after the first screen, whichever comes first: by the time
// the line fails, the notice that says so is here.
import { shallowRef, type Component, type ShallowRef } from 'vue';

export interface LaterComponent {
  /** The component once it has loaded. */
  component: ShallowRef<Component | null>;
  /** Loads it once; a load that failed is tried again on the next call. */
  load(): Promise<void>;
}

const all: LaterComponent[] = [];

export function laterComponent(importer: () => Promise<{ default: Component }>): LaterComponent {
  const component = shallowRef<Component | null>(null);
  let loading: Promise<void> | null = null;
  const later: LaterComponent = {
    component,
    load() {
      loading ??= importer().then(
        (module) => {
          component.value = module.default;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
  all.push(later);
  return later;
}

/** Loads every component made with laterComponent. */
export function loadLaterComponents(): Promise<void> {
  return Promise.all(all.map((later) => later.load())).then(() => undefined);
}
