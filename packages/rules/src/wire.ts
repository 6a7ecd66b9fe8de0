// The JSON the app and the service exchange: what the service answers (records, envelopes, page
// props) and the request bodies the app sends. Keys are the wire's own: snake case for groups and
// expenses, camel case for the user. The service writes exactly these shapes; the app reads them
// tolerantly, so a field missing from an older service still gives a usable record.

/** Every JSON answer: "datas" holds the answer's members, or "errors" per field on a refusal. */
export interface Envelope<Datas extends object = object> {
  readonly success: boolean;
  readonly message: string;
  readonly datas: Datas;
}

/** The "datas" of a refusal that names fields: one message per request field name. */
export interface FieldErrorsJson {
  readonly errors: Readonly<Record<string, string>>;
}

/** The "datas" of the 403 answered to a stale CSRF token. */
export interface CsrfRefusalJson {
  readonly error: 'csrf_token_mismatch';
}

// ---- Records ----

/** The signed-in user. */
export interface UserJson {
  readonly firstName: string;
  readonly lastName: string | null;
  readonly email: string;
}

/** A named member of a group, attached to a user account ("linked") or not. */
export interface ParticipantJson {
  readonly id: number;
  readonly name: string;
  /** A colour name of the avatar palette. */
  readonly color: string;
  readonly linked: boolean;
  /** The reader's own participant. */
  readonly is_me: boolean;
}

/** One group of the user's list, as its dashboard card shows it. */
export interface GroupSummaryJson {
  readonly id: number;
  readonly name: string;
  readonly emoji: string;
  readonly currency: string;
  readonly participants: readonly ParticipantJson[];
  readonly expenses_count: number;
  readonly total_spent_cents: number;
  readonly my_balance_cents: number;
}

/** The header of a group. */
export interface GroupInfoJson {
  readonly id: number;
  readonly name: string;
  readonly emoji: string;
  readonly description: string | null;
  readonly currency: string;
  readonly invite_code: string;
  readonly is_owner: boolean;
}

export type SplitMode = 'equal' | 'shares' | 'amounts';

/** One participant's part of an entry; a transfer has one, its receiver's, for the whole. */
export interface ExpenseShareJson {
  readonly participant_id: number;
  readonly weight: number;
  readonly amount_cents: number;
}

/** An expense, or a transfer (a reimbursement) from "paid_by" to the first share's holder. */
export interface ExpenseJson {
  readonly id: number;
  readonly type: string;
  readonly title: string;
  readonly amount_cents: number;
  readonly paid_by: number;
  /** "yyyy-MM-dd". */
  readonly spent_at: string;
  readonly category: string;
  readonly split_mode: string;
  readonly notes: string | null;
  readonly shares: readonly ExpenseShareJson[];
}

/** One participant's position: positive when the group owes them. */
export interface BalanceJson {
  readonly participant_id: number;
  readonly paid_cents: number;
  readonly share_cents: number;
  readonly balance_cents: number;
}

/** A suggested reimbursement from a debtor to a creditor. */
export interface SettlementJson {
  readonly from: number;
  readonly to: number;
  readonly amount_cents: number;
}

/** Everything about one group as one user sees it; every answer that changes a group holds it. */
export interface GroupDetailJson {
  readonly group: GroupInfoJson;
  /** The reader's own participant id. */
  readonly me: number | null;
  /** In the order they joined. */
  readonly participants: readonly ParticipantJson[];
  /** Newest date first, then the most recently recorded first. */
  readonly expenses: readonly ExpenseJson[];
  /** One per participant, in the participants' order. */
  readonly balances: readonly BalanceJson[];
  readonly settlements: readonly SettlementJson[];
  readonly total_spent_cents: number;
}

/** What an invitation shows of its group before joining. */
export interface JoinGroupJson {
  readonly name: string;
  readonly emoji: string;
  readonly members_count: number;
}

/** A participant not yet attached to an account, whose name a joining user may take. */
export interface ClaimableParticipantJson {
  readonly id: number;
  readonly name: string;
  readonly color: string;
  /** The entries this name pays or shares in. */
  readonly expenses_count: number;
}

// ---- Page props ----

export interface DashboardPropsJson {
  readonly user: UserJson;
  readonly groups: readonly GroupSummaryJson[];
  readonly currencies: readonly string[];
  /** Once, right after the account was created. */
  readonly welcome: boolean;
}

export interface GroupPagePropsJson {
  readonly initial: GroupDetailJson;
  /** The invitation link is this followed by the code. */
  readonly inviteBaseUrl: string;
  readonly currencies: readonly string[];
}

/** The invitation page of a signed-in user who is not a member yet (page "join"). */
export interface JoinInfoJson {
  readonly group: JoinGroupJson;
  readonly claimable: readonly ClaimableParticipantJson[];
}

/** The invitation page of a visitor who is not signed in (page "invitation"). */
export interface InvitationPropsJson {
  readonly group: JoinGroupJson;
}

/** Page "login", fetched by the app before each sign-in. */
export interface LoginPropsJson {
  /** The service e-mails reset links: the sign-in screen offers "Mot de passe oublié ?". */
  readonly passwordResetByEmail: boolean;
}

/** Page "not_found". */
export interface NotFoundPropsJson {
  readonly message: string;
}

// ---- Answers' "datas" ----

/** GET "/api/groups". */
export interface GroupListJson {
  readonly groups: readonly GroupSummaryJson[];
}

/** POST "/api/groups". */
export interface CreatedGroupJson {
  readonly id: number;
}

/** POST "/api/groups/:id/invite". */
export interface InviteCodeJson {
  readonly invite_code: string;
}

/** POST "/login", POST "/register", POST "/api/join/:code": where the app goes next. */
export interface RedirectJson {
  readonly redirect: string;
}

/** PUT "/api/profile". */
export interface ProfileJson {
  readonly user: UserJson;
}

/** PUT "/api/profile/password": the session was renewed, and its token with it. */
export interface PasswordChangedJson {
  readonly csrf_token: string;
}

/** GET "/api/profile/export": everything the service keeps of the account. */
export interface DataExportJson {
  readonly exported_at: string;
  readonly profile: UserJson & { readonly created_at: string; readonly updated_at: string };
  readonly devices: ReadonlyArray<{
    readonly platform: string;
    readonly created_at: string;
    readonly updated_at: string;
  }>;
  readonly groups: readonly GroupDetailJson[];
}

// ---- Request bodies ----
// The service reads every member tolerantly (a number where a text is typed, a missing member as
// empty) and answers field errors under these very names.

export interface LoginBody {
  readonly email: string;
  readonly password: string;
}

export interface AccountNamesBody {
  readonly firstName: string;
  readonly lastName: string;
}

export interface RegisterBody extends AccountNamesBody {
  readonly email: string;
  readonly password: string;
  readonly password_confirmation: string;
}

export interface ProfileBody extends AccountNamesBody {
  readonly email: string;
  /** Needed only when the e-mail changes. */
  readonly current_password?: string;
}

export interface PasswordBody {
  readonly current_password: string;
  readonly password: string;
  readonly password_confirmation: string;
}

/** A group's header, for PUT "/api/groups/:id". */
export interface GroupHeaderBody {
  readonly name: string;
  readonly emoji: string;
  readonly description: string;
  readonly currency: string;
}

/** POST "/api/groups": the header, the creator's own name and the other first names. */
export interface NewGroupBody extends GroupHeaderBody {
  /** Blank: the account's first name. */
  readonly my_name: string;
  /** Blank names are skipped. */
  readonly participants: readonly string[];
}

/** Adding or renaming a participant, or joining as a new one. */
export interface ParticipantNameBody {
  readonly name: string;
}

/** POST "/api/join/:code": claim a name ("participant_id") or join as a new one ("name"). */
export type JoinBody = { readonly participant_id: number } | ParticipantNameBody;

/** One included participant of an expense: "weight" in shares mode, "amount" in amounts mode. */
export interface ExpenseBodyShare {
  readonly id: number;
  readonly weight?: number;
  /** As typed, in the group's currency. */
  readonly amount?: string;
}

/** An expense as typed: amounts are the typed texts, read by the service. */
export interface ExpenseBody {
  readonly type: 'expense';
  readonly title: string;
  readonly amount: string;
  readonly paid_by: number | null;
  readonly spent_at: string;
  readonly category: string;
  readonly split_mode: SplitMode;
  readonly notes: string;
  readonly participants: readonly ExpenseBodyShare[];
}

/** A transfer from "paid_by" to "to". */
export interface TransferBody {
  readonly type: 'transfer';
  readonly amount: string;
  readonly paid_by: number | null;
  readonly to: number | null;
  readonly spent_at: string;
}

export type EntryBody = ExpenseBody | TransferBody;

/** DELETE "/api/profile": the account's deletion, confirmed by its password. */
export interface AccountDeletionBody {
  readonly current_password: string;
}

/** POST "/forgot-password". */
export interface ForgotPasswordBody {
  readonly email: string;
}

/** POST and DELETE "/api/devices" ("platform" on POST only). */
export interface DeviceBody {
  readonly token: string;
  readonly platform?: 'android' | 'ios' | 'web';
}
