// The device services the app relies on. Pages reach them through platform(); tests install fakes.

/** A value kept in local storage, returned exactly as it was stored. */
export type StoredValue = string | number;

export type FormFields = Record<string, string | number>;

export interface RequestOptions {
  /**
   * Sent once more when the connection fails without an answer (a server process that ended mid-request): only for
   * requests that change nothing on the server. Never after a time-out.
   */
  retryOnReset?: boolean;
}

export interface HttpService {
  /**
   * Form POST. Resolves with the answer body text whatever the HTTP status; rejects on transport failure,
   * with an error named "TimeoutError" when no answer came in time (the server may have acted on it).
   */
  postForm(url: string, fields: FormFields, options?: RequestOptions): Promise<string>;
  /** Plain GET without headers. Same outcome rules as postForm. */
  get(url: string, options?: RequestOptions): Promise<string>;
  /**
   * Multipart POST of one file under `field`, nothing else, with the given request headers (the buyer's session).
   * Rejects with the platform's error text.
   */
  upload(url: string, filePath: string, field: string, headers: Record<string, string>): Promise<string>;
}

export interface StorageService {
  get(key: string): Promise<StoredValue | undefined>;
  set(key: string, value: StoredValue): Promise<void>;
  clear(): Promise<void>;
  getSync(key: string): StoredValue | undefined;
  setSync(key: string, value: StoredValue): void;
}

export type ToastIcon = 'none' | 'success';

export interface ToastOptions {
  text: string;
  duration: number;
  icon: ToastIcon;
}

export interface ToastService {
  show(options: ToastOptions): void;
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** false gives a dialog with the confirm button only. */
  showCancel: boolean;
}

export type ModalAnswer = 'confirm' | 'cancel';

export interface ModalService {
  show(options: ModalOptions): Promise<ModalAnswer>;
}

interface PullDownService {
  /** Hides the refresh indicator. */
  stop(): void;
}

export interface PickOptions {
  /** Offer the photo album only, not the camera (best effort on the web). */
  albumOnly: boolean;
  /** Downscale and re-encode as JPEG before handing the picture over. */
  compressed: boolean;
}

export interface ImagePickerService {
  /** Resolves with the local path of one picked image, or null when cancelled or failed. */
  pickImage(options: PickOptions): Promise<string | null>;
}

export interface ImagePreviewService {
  preview(urls: string[], startIndex: number): void;
}

export interface DialerService {
  dial(phoneNumber: string): void;
}

/** "redirected": the browser is on its way to the provider's page; the outcome is read when it comes back. */
export type PaymentResult = 'success' | 'failure' | 'redirected';

/** "web": a browser, which the server sends to a provider's cashier page; "app": a native shell with its own payment screens. */
type PaymentClient = 'web' | 'app';

export interface PaymentService {
  readonly client: PaymentClient;
  pay(provider: string, orderInfo: string): Promise<PaymentResult>;
}

export interface ConsoleService {
  log(...parts: unknown[]): void;
}

export interface Platform {
  http: HttpService;
  storage: StorageService;
  toast: ToastService;
  modal: ModalService;
  pullDown: PullDownService;
  picker: ImagePickerService;
  preview: ImagePreviewService;
  dialer: DialerService;
  payment: PaymentService;
  console: ConsoleService;
}
