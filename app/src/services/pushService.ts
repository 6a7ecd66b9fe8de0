import type { PushClient, PushMessage, Unsubscribe } from '../core/ports';
import { registerDevice, unregisterDevice } from './api';
import { groupUpdates, type GroupUpdates } from './groupUpdates';
import { AuthStatus, type Session } from './session';
import type { ToastMessengerRef } from './toasts';

/** How long a push toast without action stays on screen. */
const plainToastMs = 5000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The group a message is about: "group_id" as a number or the text of an integer. */
export function messageGroupId(message: PushMessage): number | null {
  const value = message.data['group_id'];
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

/** The toast text of a message: its title and body, leaving out the empty ones. */
export function messageText(message: PushMessage): string {
  return [message.title, message.body]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(' — ');
}

export interface PushServiceOptions {
  /** Runs the callback once the next frame has been drawn. */
  afterNextFrame?: (callback: () => void) => void;
  updates?: GroupUpdates;
}

const nextFrame = (callback: () => void) => {
  requestAnimationFrame(() => callback());
};

/**
 * Registers this device with the service while a user is signed in, removes it at sign-out, and
 * turns push messages into refreshes, toasts and opened groups.
 */
export class PushService {
  lastStatus: AuthStatus = AuthStatus.unknown;
  /** The last token the device gave; kept after sign-out, since the device still holds it. */
  token: string | null = null;
  /** A group whose notification was tapped while signed out, opened once signed in. */
  pendingGroupId: number | null = null;
  tokenSubscription: Unsubscribe | null = null;

  private readonly _afterNextFrame: (callback: () => void) => void;
  private readonly _updates: GroupUpdates;

  constructor(
    readonly session: Session,
    private readonly client: PushClient,
    readonly messengerKey: ToastMessengerRef,
    readonly openGroup: (groupId: number) => void,
    options: PushServiceOptions = {},
  ) {
    this._afterNextFrame = options.afterNextFrame ?? nextFrame;
    this._updates = options.updates ?? groupUpdates;
    session.addListener(() => this._onSessionChanged());
  }

  async start(): Promise<void> {
    this.client.onForegroundMessage((message) => this._onForegroundMessage(message));
    this.client.onOpened((message) => this._onOpened(message));
    this.client.onResume(() => this._onResume());
    const launching = await this.client.launchMessage();
    if (launching !== null) this._onOpened(launching);
  }

  /** Sends the device's token to the service; never fails. */
  async register(): Promise<void> {
    try {
      if (!(await this.client.requestPermission())) return;
      const token = await this.client.deviceToken();
      if (token !== null && token !== '') await this._sendToken(token);
      // Tested after the waits: two sign-ins in a row still subscribe once.
      if (this.tokenSubscription === null) {
        this.tokenSubscription = this.client.onTokenRenewed((renewed) => {
          void this._sendToken(renewed);
        });
      }
    } catch (error) {
      console.debug(`PushService.register : ${errorText(error)}`);
    }
  }

  /** Removes this device's registration; the session runs it before it signs out. */
  async unregister(): Promise<void> {
    if (this.token === null) return;
    await unregisterDevice(this.session.api, this.token);
  }

  async _sendToken(token: string): Promise<void> {
    this.token = token;
    if (this.session.status !== AuthStatus.signedIn) return;
    const result = await registerDevice(this.session.api, token);
    if (!result.ok) {
      console.debug(
        `PushService : enregistrement du jeton refusé (${result.status}) ${result.message}`,
      );
    }
  }

  _onForegroundMessage(message: PushMessage): void {
    const groupId = messageGroupId(message);
    if (groupId !== null) this._updates.emit(groupId);
    if (this.session.status === AuthStatus.signedIn) void this.session.refreshGroups();
    const text = messageText(message);
    const messenger = this.messengerKey.current;
    if (text === '' || messenger === null) return;
    messenger.hideCurrent();
    if (groupId === null) {
      messenger.show({ message: text, tone: 'plain', duration: plainToastMs });
    } else {
      messenger.show({
        message: text,
        tone: 'plain',
        duration: Infinity,
        action: { label: 'Voir', onPress: () => this.openGroup(groupId) },
      });
    }
  }

  _onOpened(message: PushMessage): void {
    const groupId = messageGroupId(message);
    if (groupId === null) return;
    if (this.session.status === AuthStatus.signedIn) this.openGroup(groupId);
    else this.pendingGroupId = groupId;
  }

  _onResume(): void {
    if (this.session.status !== AuthStatus.signedIn) return;
    void this.session.refreshGroups();
    this._updates.emit(0);
  }

  _onSessionChanged(): void {
    const status = this.session.status;
    if (status === this.lastStatus) return;
    this.lastStatus = status;
    if (status !== AuthStatus.signedIn) return;
    void this.register();
    const pending = this.pendingGroupId;
    if (pending === null) return;
    this.pendingGroupId = null;
    // After the root has closed the other pages and shown the dashboard, so the group lands on it.
    this._afterNextFrame(() => this.openGroup(pending));
  }
}
