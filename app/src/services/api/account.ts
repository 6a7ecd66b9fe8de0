import type { ForgotPasswordBody } from '@kelvano/rules';

import type { ApiClient, ApiResult } from '../../core/apiClient';
import type { GroupSummary } from '../../models/group';
import { asMap, asString, type JsonObject } from '../../models/json';
import { AppUser } from '../../models/user';
import { jsonBody } from './answer';
import { readGroupSummaries } from './groups';

/** What the dashboard page carries for the signed-in user. */
export interface Dashboard {
  readonly user: AppUser;
  readonly groups: GroupSummary[];
  /** The offered currencies; empty when the page gives none. */
  readonly currencies: readonly string[];
  readonly welcome: boolean;
}

/**
 * Reads the dashboard page; null when the service answered another page (its sign-in page for a
 * visitor it does not know). Throws `NetworkException` when it cannot be reached.
 */
export async function fetchDashboard(api: ApiClient): Promise<Dashboard | null> {
  const page = await api.page('/dashboard');
  if (page.page !== 'dashboard') return null;
  const props = page.props;
  const currencies = props['currencies'];
  return {
    user: AppUser.fromJson(asMap(props['user'])),
    groups: readGroupSummaries(props['groups']),
    currencies: Array.isArray(currencies) ? currencies.map((code) => asString(code)) : [],
    // Only the JSON value true: 1 or "1" are no welcome.
    welcome: props['welcome'] === true,
  };
}

/** The account forms the service answers in JSON, sent before anyone is signed in. */
export type AccountForm = '/login' | '/register' | '/forgot-password';

export interface AccountFormAnswer {
  readonly result: ApiResult;
  /**
   * Whether the service e-mails links to choose a new password, as its sign-in page says; null
   * when the form's page was another one.
   */
  readonly resetByEmail: boolean | null;
}

/**
 * Sends an account form as the service's own page would: its page first, for a session cookie
 * and a CSRF token, then the form. Throws `NetworkException` when the page cannot be fetched.
 */
export async function postAccountForm(
  api: ApiClient,
  form: AccountForm,
  body: JsonObject,
): Promise<AccountFormAnswer> {
  // Asking for a reset link is part of the sign-in page.
  const page = await api.page(form === '/register' ? '/register' : '/login');
  const resetByEmail =
    page.page === 'login' ? asMap(page.props)['passwordResetByEmail'] === true : null;
  return { result: await api.post(form, body), resetByEmail };
}

/** Asks for a link to choose a new password by e-mail: answered alike for any address. */
export function requestResetLink(
  api: ApiClient,
  body: ForgotPasswordBody,
): Promise<AccountFormAnswer> {
  return postAccountForm(api, '/forgot-password', jsonBody(body));
}

/** Ends the service's session. Throws `NetworkException` when it cannot be reached. */
export async function signOut(api: ApiClient): Promise<void> {
  await api.page('/logout');
}
