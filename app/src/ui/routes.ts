// The pages of the app's one stack: what each is opened with and what it answers its opener.
// Screens import their own params from here; the navigation helpers read them too, so neither
// imports the other.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Expense, GroupDetail, GroupInfo, Participant } from '../models/group';

/** What the group form answers its opener after a successful save. */
export interface GroupFormResult {
  /** The group just created; null after an edit. */
  readonly id: number | null;
  /** The whole group as the service returned it after an edit; null after a creation. */
  readonly group: GroupDetail | null;
  /** The service's success message, for the opener's toast. */
  readonly message: string;
}

/** The header of the group being edited. */
export type GroupFormGroup = Pick<GroupInfo, 'id' | 'name' | 'emoji' | 'description' | 'currency'>;

/** What the group form is opened with. */
export interface GroupFormInput {
  /** The currencies offered, in order. */
  readonly currencies: readonly string[];
  /** The starting text of the user's own name in a new group. */
  readonly defaultMyName: string;
  /** The group to edit; none for a new group. */
  readonly group?: GroupFormGroup | null;
}

/** Values of a new reimbursement opened from a suggested one. */
export interface TransferPreset {
  /** Who pays back. */
  from: number;
  /** Who receives. */
  to: number;
  amountCents: number;
}

/** What the expense form is opened with; fixed while it is open. */
export interface ExpenseFormInput {
  groupId: number;
  currency: string;
  participants: readonly Participant[];
  /** The user's own participant id. */
  me: number | null;
  /** The entry to edit; null for a new one. */
  expense: Expense | null;
  preset: TransferPreset | null;
}

/** What the expense form answers after a save or a delete: the group as the service returned it. */
export interface ExpenseFormResult {
  detail: GroupDetail;
  /** For the opener's toast. */
  message: string;
}

/** Params every page opened "for a result" carries, so that it can answer its opener. */
export interface ResultParams {
  resultId?: string;
}

/** The pages of the one stack; `Root` is always the first and switches with the session. */
export type RootStackParamList = {
  Root: undefined;
  Register: ResultParams | undefined;
  Profile: ResultParams | undefined;
  Group: ResultParams & { groupId: number };
  Join: ResultParams & { code: string };
  GroupForm: GroupFormInput & ResultParams;
  ExpenseForm: ExpenseFormInput & ResultParams;
  /** Drawn from the group its screen holds, below it: nothing is fetched. */
  Statistics: ResultParams & { groupId: number };
};

export type RouteName = keyof RootStackParamList;

/** The props the navigator gives the screen of route `N`: its navigation and its route. */
export type ScreenProps<N extends RouteName> = NativeStackScreenProps<RootStackParamList, N>;
export type PageRoute = Exclude<RouteName, 'Root'>;

/** What each page answers its opener with; a page that answers nothing has `never`. */
export interface RootStackResults {
  Register: never;
  Profile: never;
  Group: never;
  Join: never;
  GroupForm: GroupFormResult;
  ExpenseForm: ExpenseFormResult;
  Statistics: never;
}
