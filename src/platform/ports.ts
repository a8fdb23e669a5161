// Everything outside the app, as interfaces. The browser, the sandbox and the unit-test fakes implement
// them; the app never asks which one it runs on (only `config.isIOS` where phones behave differently).

/** A persisted store of texts that survives restarts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type ParamValue = string | number | boolean | null | undefined | readonly (string | number)[];
export type Params = Record<string, ParamValue>;

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form parameters, or a ready query text. */
  params: Params | string;
  signal?: AbortSignal;
  /** How long to wait for the reply before it counts as a failure; the transport's own limit when left out. */
  timeoutMs?: number;
  /** Further request headers (a proof of the sign-in where the query carries none). */
  headers?: Record<string, string>;
}

export interface UploadRequest {
  url: string;
  field: string;
  file: Blob;
  fileName: string;
  contentType: string;
  fields: Record<string, string>;
}

/** Form-encoded requests with JSON replies; rejects with a `RequestFailure` on any failure. */
export interface Transport {
  send(req: TransportRequest): Promise<unknown>;
  upload(req: UploadRequest): Promise<unknown>;
}

/** Raised for a transport failure, an HTTP error or a reply that is not JSON. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly status = 0,
    readonly aborted = false,
    /** The backend answered and refused; `message` is then its own words. */
    readonly refused = false,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

export type NetworkType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

export interface PickedFile {
  file: Blob;
  /** A local path whose last part is the file name. */
  path: string;
}

export type PictureSource = 'camera' | 'library';

/** How a picture comes back: its JPEG quality (1–100) and the box it is scaled down to fit. */
export interface PictureOptions {
  quality?: number;
  width?: number;
  height?: number;
  /** The phone may let the person crop the picture before it is handed back. */
  allowEdit?: boolean;
}

/**
 * How the back key came: the phone's own key (or a key standing in for it), or a browser's back through its
 * history, which a page in a browser gets beside the key.
 */
export type BackPress = 'key' | 'history';

/** Phone events and services. */
export interface Phone {
  readonly isIOS: boolean;
  /** false when the phone offers no dialogs: alerts are then only logged. */
  readonly canDialog: boolean;
  onReady(handler: () => void): void;
  onBackKey(handler: (press: BackPress) => void): void;
  /** Each returns its unsubscribe. */
  onOffline(handler: () => void): () => void;
  onOnline(handler: () => void): () => void;
  networkType(): NetworkType;
  alert(text: string, title: string, button: string): Promise<void>;
  /** Resolves to the 1-based index of the button pressed, 0 when dismissed. */
  confirm(text: string, title: string, buttons: readonly string[]): Promise<number>;
  prompt(
    text: string,
    title: string,
    buttons: readonly string[],
    defaultText: string,
  ): Promise<{ buttonIndex: number; input: string }>;
  /** Resolves to the index of the option chosen, -1 when cancelled. */
  actionSheet(title: string, options: readonly string[], cancel: string): Promise<number>;
  pickPicture(source: PictureSource, options?: PictureOptions): Promise<PickedFile | null>;
  /** The share sheet with a message and, when given, a link; where none exists both are copied. */
  share(text: string, url?: string): Promise<'shared' | 'copied' | 'cancelled'>;
  dial(number: string): void;
  exit(): void;
}

export type SdkReport = (result: unknown) => void;

export interface WechatPayRecord {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

/** The Alipay and WeChat Pay phone SDKs. */
export interface PaymentSdk {
  /** Alipay on Android: `pay` with [pay key, subject, body, amount, notification address]. */
  pay(
    onSuccess: SdkReport,
    onFailure: SdkReport,
    args: [payKey: string, subject: string, body: string, amount: string, notifyUrl: string],
  ): void;
  /** Alipay on iOS. */
  alipay(
    payKey: string,
    subject: string,
    body: string,
    amount: string,
    onSuccess: SdkReport,
    onFailure: SdkReport,
    notifyUrl: string,
  ): void;
  /** WeChat Pay. */
  payment(record: WechatPayRecord, onSuccess: SdkReport, onFailure: SdkReport): void;
}

export type ImOperation =
  | 'init'
  | 'connect'
  | 'disconnect'
  | 'startPrivateChat'
  | 'startChat'
  | 'startPrivateChat3'
  | 'startPrivateChatAndAskToPay'
  | 'addUserInfo'
  | 'updateIdentity';

/** The phone-side chat module: Android takes an ordered list, iOS one record with named fields. */
export interface ImModule {
  android(op: ImOperation, args: readonly unknown[], onSuccess: SdkReport, onFailure: SdkReport): void;
  ios(op: ImOperation, onSuccess: SdkReport, onFailure: SdkReport, record: Record<string, unknown>): void;
}

export type ImStatus = 'connected' | 'connecting' | 'disconnected' | 'token-incorrect' | 'kicked';

export interface ImMessage {
  senderUserId: string;
  targetId: string;
  content: unknown;
  sentTime: number;
}

/** The chat service's client library inside the app (the client's incoming-message listener). */
export interface ImWebClient {
  init(appKey: string): void;
  setStatusListener(listener: (status: ImStatus) => void): void;
  setReceiveListener(listener: (message: ImMessage) => void): void;
  connect(token: string): Promise<string>;
  disconnect(): void;
}

export interface UpdateConfig {
  appKey: string;
  channel: string;
  updateAutoPopup: boolean;
  updateUIStyle: string;
}

/** The Android app update service. */
export interface UpdateService {
  configure(config: UpdateConfig): Promise<void>;
  checkUpdate(): Promise<void>;
}

export interface LogSink {
  write(level: 'info' | 'warn' | 'error', line: string): void;
}

/** The log the platform's own implementations write to; the app hands them its redacting logger. */
export interface PortLog {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface Platform {
  store: KeyValueStore;
  transport: Transport;
  phone: Phone;
  payment: PaymentSdk;
  im: ImModule;
  imWeb: ImWebClient;
  update: UpdateService;
  log: LogSink;
  now(): number;
  /** The window the app's screens live in. */
  doc: Document;
}
