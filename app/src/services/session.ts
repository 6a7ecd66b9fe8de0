import { offeredCurrencies, sessionExpiredMessage, unexpectedFailureMessage } from '@kelvano/rules';

import {
  ApiClient,
  ApiResult,
  NetworkException,
  StorageException,
  type ApiClientOptions,
} from '../core/apiClient';
import type { HttpTransport, PreferenceStore } from '../core/ports';
import type { JsonObject } from '../models/json';
import type { GroupSummary } from '../models/group';
import type { AppUser } from '../models/user';
import {
  deleteAccount,
  fetchDashboard,
  fetchGroupList,
  postAccountForm,
  requestResetLink,
  signOut,
  type AccountForm,
  type Answer,
} from './api';

export const AuthStatus = {
  unknown: 'unknown',
  signedOut: 'signedOut',
  signedIn: 'signedIn',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

const loginFailed = 'Connexion impossible.';
const accountCreatedSignIn = 'Compte créé : connectez-vous.';

export type SessionListener = () => void;

/** The text to show for a failure of the network or of the device's store; null for others. */
function failureText(error: unknown): string | null {
  const known = error instanceof NetworkException || error instanceof StorageException;
  return known ? error.message : null;
}

/** A result the session makes itself; 500 when the server answered but not as expected. */
function failed(message: string, status = 500): ApiResult {
  return new ApiResult(false, status, {}, message);
}

export interface SessionOptions {
  /** Run first by `logout`; the push service removes this device's registration with it. */
  readonly beforeLogout?: (() => Promise<void>) | undefined;
}

/**
 * The signed-in state and the account operations. Listeners run synchronously, in the order they
 * were added, inside the operation that notifies.
 */
export class Session {
  readonly api: ApiClient;
  private readonly _beforeLogout: () => Promise<void>;

  private _status: AuthStatus = AuthStatus.unknown;
  private _user: AppUser | null = null;
  private _currencies: readonly string[] = offeredCurrencies;
  private _groups: readonly GroupSummary[] = [];
  private _showWelcome = false;
  private _notice: string | null = null;
  private _passwordResetByEmail = false;
  private readonly _listeners: SessionListener[] = [];
  private _version = 0;

  /** The client must call this session's `expire` on a 401 answer: see `Session.connect`. */
  constructor(api: ApiClient, options: SessionOptions = {}) {
    this.api = api;
    this._beforeLogout = options.beforeLogout ?? (() => Promise.resolve());
  }

  /** The one client and its session, built together so that a 401 answer ends this session. */
  static connect(
    prefs: PreferenceStore,
    transport: HttpTransport,
    options: SessionOptions & Omit<ApiClientOptions, 'onUnauthorized'> = {},
  ): Session {
    // Called only once a request is answered, long after both exist.
    const onUnauthorized = () => session.expire();
    const session: Session = new Session(
      new ApiClient(prefs, transport, { defaultBaseUrl: options.defaultBaseUrl, onUnauthorized }),
      options,
    );
    return session;
  }

  get status(): AuthStatus {
    return this._status;
  }

  get user(): AppUser | null {
    return this._user;
  }

  get currencies(): readonly string[] {
    return this._currencies;
  }

  get groups(): readonly GroupSummary[] {
    return this._groups;
  }

  get showWelcome(): boolean {
    return this._showWelcome;
  }

  /** Why the user is on the sign-in screen; shown there in an information box. */
  get notice(): string | null {
    return this._notice;
  }

  /**
   * The service can e-mail a link to choose a new password: the sign-in screen offers it. Told by
   * the service's sign-in page, fetched before each sign-in, so unknown until the first attempt.
   */
  get passwordResetByEmail(): boolean {
    return this._passwordResetByEmail;
  }

  addListener(listener: SessionListener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: SessionListener): void {
    const at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners.splice(at, 1);
  }

  /** For `useSyncExternalStore`: adds the listener and gives back its removal. */
  readonly subscribe = (listener: SessionListener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** For `useSyncExternalStore`: changes with every notification. */
  readonly getSnapshot = (): number => this._version;

  private _notify(): void {
    this._version++;
    // A copy: a listener may remove itself or add another while being called.
    for (const listener of [...this._listeners]) listener();
  }

  async bootstrap(): Promise<void> {
    if (!this.api.hasSession) {
      this._setStatus(AuthStatus.signedOut);
      return;
    }
    try {
      if (await this.loadDashboard()) {
        this._setStatus(AuthStatus.signedIn);
      } else {
        await this.api.clearSession();
        this._setStatus(AuthStatus.signedOut);
      }
    } catch (error) {
      // Whatever failed, start-up ends on a usable sign-in screen that says why. After a network
      // failure the cookies stay: the server may only be out of reach for now.
      const text = failureText(error);
      if (text === null) console.error(error);
      this._notice = text ?? unexpectedFailureMessage;
      this._setStatus(AuthStatus.signedOut);
    }
  }

  /** Reads the dashboard page; false when the server answered another page. */
  async loadDashboard(): Promise<boolean> {
    const dashboard = await fetchDashboard(this.api);
    if (dashboard === null) return false;
    this._user = dashboard.user;
    this._groups = dashboard.groups;
    // An empty or missing list keeps the currencies offered so far.
    if (dashboard.currencies.length > 0) this._currencies = dashboard.currencies;
    this._showWelcome = dashboard.welcome;
    this._notify();
    return true;
  }

  async refreshGroups(): Promise<Answer<readonly GroupSummary[]>> {
    const answer = await fetchGroupList(this.api);
    if (answer.ok) {
      this._groups = answer.value;
      this._notify();
    }
    return answer;
  }

  /** Signs in; ok once the dashboard is read, else a result whose message is the one to show. */
  async login(email: string, password: string): Promise<ApiResult> {
    const result = await this._signIn('/login', { email: email.trim(), password }, loginFailed);
    if (result.ok || result.message !== '') return result;
    return new ApiResult(false, result.status, result.data, loginFailed);
  }

  /**
   * Changes the server address; the sign-in screen shows the new one at once. When the device
   * refuses to store it, the address is used all the same and the result says it was not saved.
   */
  async setServerAddress(address: string): Promise<ApiResult> {
    let result = new ApiResult(true, 0, {}, '');
    // What the previous service offered says nothing of this one.
    this._passwordResetByEmail = false;
    try {
      await this.api.setBaseUrl(address);
    } catch (error) {
      if (!(error instanceof StorageException)) throw error;
      result = failed(error.message, 0);
    }
    this._notify();
    return result;
  }

  /** Creates an account and signs in with it. */
  register(payload: JsonObject): Promise<ApiResult> {
    return this._signIn('/register', payload, accountCreatedSignIn);
  }

  /**
   * The sign-in sequence of both account forms, on a fresh server session: the form, then the
   * dashboard. `unread` is the message when the form was accepted but the dashboard not read.
   */
  private async _signIn(form: AccountForm, body: JsonObject, unread: string): Promise<ApiResult> {
    try {
      await this.api.clearSession();
      const { result, resetByEmail } = await postAccountForm(this.api, form, body);
      this._learnResetByEmail(resetByEmail);
      if (!result.ok) return result;
      if (!(await this.loadDashboard())) return failed(unread);
      this._notice = null;
      this._setStatus(AuthStatus.signedIn);
      return result;
    } catch (error) {
      const text = failureText(error);
      if (text === null) throw error;
      return failed(text, 0);
    }
  }

  /** Asks the service to e-mail a link to choose a new password; answered alike for any address. */
  async requestPasswordReset(email: string): Promise<ApiResult> {
    try {
      const { result, resetByEmail } = await requestResetLink(this.api, { email: email.trim() });
      this._learnResetByEmail(resetByEmail);
      return result;
    } catch (error) {
      const text = failureText(error);
      if (text === null) throw error;
      return failed(text, 0);
    }
  }

  private _learnResetByEmail(resetByEmail: boolean | null): void {
    if (resetByEmail === null || resetByEmail === this._passwordResetByEmail) return;
    this._passwordResetByEmail = resetByEmail;
    this._notify();
  }

  /** Signs out; always ends signed out locally, whatever the network does. */
  async logout(): Promise<void> {
    try {
      await this._beforeLogout();
      await signOut(this.api);
    } catch {
      // Signing out must not depend on the server or on the push registration.
    }
    await this._signOutHere();
  }

  /**
   * Deletes the account, which the current password confirms. The service then ends every session
   * and device registration itself, so this one ends here only: a sign-out's calls would be
   * refused.
   */
  async deleteAccount(currentPassword: string): Promise<Answer<null>> {
    const answer = await deleteAccount(this.api, { current_password: currentPassword });
    if (answer.ok) await this._signOutHere();
    return answer;
  }

  private async _signOutHere(): Promise<void> {
    try {
      await this.api.clearSession();
    } catch (error) {
      // The jar in memory is already empty: signed out here, and the sign-in screen says why.
      this._notice = failureText(error) ?? unexpectedFailureMessage;
    }
    this._reset();
    this._setStatus(AuthStatus.signedOut);
  }

  /** The server has ended the session. Acts once: later 401 answers find the user signed out. */
  expire(): void {
    if (this._status !== AuthStatus.signedIn) return;
    // The jar in memory empties at once; a stored copy that cannot be removed is refused by the
    // server at the next start anyway.
    this.api.clearSession().catch(() => undefined);
    this._reset();
    this._notice = sessionExpiredMessage;
    this._setStatus(AuthStatus.signedOut);
  }

  updateUser(user: AppUser): void {
    this._user = user;
    this._notify();
  }

  dismissWelcome(): void {
    this._showWelcome = false;
    this._notify();
  }

  /** Stores the status and notifies, even when it does not change. */
  private _setStatus(status: AuthStatus): void {
    this._status = status;
    this._notify();
  }

  private _reset(): void {
    this._user = null;
    this._groups = [];
    this._showWelcome = false;
  }
}
