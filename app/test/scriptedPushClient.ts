import type { PushClient, PushMessage, Unsubscribe } from '../src/core/ports';

type Listener<T> = (value: T) => void;

function listenerSet<T>() {
  const listeners = new Set<Listener<T>>();
  return {
    add(listener: Listener<T>): Unsubscribe {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fire(value: T) {
      for (const listener of [...listeners]) listener(value);
    },
    get size() {
      return listeners.size;
    },
  };
}

/** The phone's push client as a test plays it: the test sends the messages and the answers. */
export class ScriptedPushClient implements PushClient {
  permission = true;
  token: string | null = 'jeton-appareil-1';
  /** The message whose notification launched the app. */
  launching: PushMessage | null = null;
  /** Thrown by `deviceToken` when set, as a phone without Play services does. */
  tokenFailure: Error | null = null;
  permissionRequests = 0;

  private readonly _foreground = listenerSet<PushMessage>();
  private readonly _opened = listenerSet<PushMessage>();
  private readonly _resume = listenerSet<undefined>();
  private readonly _renewals = listenerSet<string>();

  get renewalSubscriptions(): number {
    return this._renewals.size;
  }

  onForegroundMessage(listener: Listener<PushMessage>): Unsubscribe {
    return this._foreground.add(listener);
  }
  onOpened(listener: Listener<PushMessage>): Unsubscribe {
    return this._opened.add(listener);
  }
  onResume(listener: () => void): Unsubscribe {
    return this._resume.add(() => listener());
  }
  onTokenRenewed(listener: Listener<string>): Unsubscribe {
    return this._renewals.add(listener);
  }
  async launchMessage(): Promise<PushMessage | null> {
    return this.launching;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }
  async deviceToken(): Promise<string | null> {
    if (this.tokenFailure !== null) throw this.tokenFailure;
    return this.token;
  }

  /** A message arriving while the app is in the foreground. */
  receive(message: PushMessage): void {
    this._foreground.fire(message);
  }
  /** The user taps a notification while the app is in the background. */
  open(message: PushMessage): void {
    this._opened.fire(message);
  }
  /** The app comes back to the foreground. */
  resume(): void {
    this._resume.fire(undefined);
  }
  /** The device hands out a new token. */
  renew(token: string): void {
    this.token = token;
    this._renewals.fire(token);
  }
}
