// The device services the core depends on. Each platform supplies its own implementation
// (Node for tests and tools, a native module on phones, an exchange through the service in the
// browser).

/** One HTTP request, sent exactly as given: the transport adds no cookie and follows no redirect. */
export interface HttpRequest {
  readonly method: string;
  /** An absolute http or https URL. */
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text, sent as UTF-8: the service speaks nothing else. */
  readonly body?: string;
}

export interface HttpResponse {
  readonly status: number;
  /** Every header line of the answer, in order, names in lower case; repeated names stay repeated. */
  readonly headers: ReadonlyArray<readonly [name: string, value: string]>;
  /** The body read to the end as UTF-8 text, malformed bytes replaced rather than refused. */
  readonly body: string;
}

export interface HttpTimeouts {
  /** Time allowed to open the connection. */
  readonly connectMs: number;
  /** Time allowed for each stage: sending the request, waiting for the answer, reading the body. */
  readonly stageMs: number;
}

export const defaultHttpTimeouts: HttpTimeouts = { connectMs: 15_000, stageMs: 20_000 };

/**
 * One HTTP exchange. Rejects on any transport failure (refused connection, time-out, TLS error,
 * unsupported scheme); an HTTP error status is an answer, not a failure.
 */
export interface HttpTransport {
  exchange(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * A text key-value store, read into memory by an asynchronous opener so that reads are synchronous.
 * An implementation may keep secret keys (the session cookies) in the platform's secure storage;
 * callers only ever see keys and texts.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The preference keys the app uses. */
export const prefKeys = {
  baseUrl: 'base_url',
  cookies: 'cookies',
} as const;

/** A push message as the app reads it: the optional notification part and the data members. */
export interface PushMessage {
  readonly title?: string | null;
  readonly body?: string | null;
  readonly data: Readonly<Record<string, unknown>>;
}

/** Stops a subscription. */
export type Unsubscribe = () => void;

/**
 * The phone's push-messaging client, and its notice that the app came back to the foreground.
 * Builds without one (the browser) have none at all.
 */
export interface PushClient {
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user tapped while the app was in the background. */
  onOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app from a closed state, if any. */
  launchMessage(): Promise<PushMessage | null>;
  /** The app came back to the foreground. */
  onResume(listener: () => void): Unsubscribe;
  /** Asks for the permission to show notifications; false when the user denies it. */
  requestPermission(): Promise<boolean>;
  /** The device's current push token, null when the platform gives none. */
  deviceToken(): Promise<string | null>;
  onTokenRenewed(listener: (token: string) => void): Unsubscribe;
}

/** A file the app hands to the user. */
export interface SharedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  /** The share sheet's title, where the platform shows one. */
  readonly title: string;
}

/** Hands files to the user: the share sheet on a phone, a download in a browser. */
export interface FileSharer {
  /** Resolves once the file is handed over; rejects when the device cannot do it. */
  share(file: SharedFile): Promise<void>;
}
