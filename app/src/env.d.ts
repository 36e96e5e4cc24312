/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_URL?: string;
  readonly VITE_PAYEE_NAME?: string;
  readonly VITE_PAYEE_ACCOUNT?: string;
  readonly VITE_PAYEE_BANK?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

// For tools that read TypeScript without Vue's language service (type-aware lint); vue-tsc reads the files themselves.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
