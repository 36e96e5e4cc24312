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
