// What a service may ask of the one toast host. It says what kind of news it brings; the host,
// which knows the palette, picks the colours.

/** `error` for a failure, `plain` for everything else. */
export type ToastTone = 'plain' | 'error';

export interface ToastAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface ToastRequest {
  readonly message: string;
  readonly tone: ToastTone;
  /** Milliseconds on screen; `Infinity` stays until the action is tapped or it is dismissed. */
  readonly duration: number;
  readonly action?: ToastAction;
}

/** The one toast host: a new toast takes the place of the one on screen at once. */
export interface ToastMessenger {
  show(request: ToastRequest): void;
  hideCurrent(): void;
}

/** Where the toast host is found once it is on screen; empty before and after. */
export interface ToastMessengerRef {
  readonly current: ToastMessenger | null;
}
