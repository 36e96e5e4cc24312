/// <reference types="vite/client" />

// For tools that read TypeScript without Vue's language service (type-aware lint); vue-tsc reads the files themselves.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
