import {
  currencyNames,
  groupMessages,
  type GroupHeaderBody,
  type NewGroupBody,
} from '@kelvano/rules';

import type { FieldErrors, FormRefusal, RefusalDisplay } from '../../useServerForm';

/** The icons offered, in order, each with the name a screen reader says for it. */
export const groupIcons: ReadonlyArray<{ readonly emoji: string; readonly name: string }> = [
  { emoji: '💸', name: 'Billets' },
  { emoji: '🏖️', name: 'Plage' },
  { emoji: '🏔️', name: 'Montagne' },
  { emoji: '🏠', name: 'Maison' },
  { emoji: '🍕', name: 'Pizza' },
  { emoji: '🎉', name: 'Fête' },
  { emoji: '✈️', name: 'Avion' },
  { emoji: '🚗', name: 'Voiture' },
  { emoji: '🛒', name: 'Courses' },
  { emoji: '❤️', name: 'Cœur' },
  { emoji: '⚽', name: 'Football' },
  { emoji: '🎓', name: 'Études' },
];

/** The label of a currency in the menu: its name when known, else the code itself. */
export function currencyLabel(code: string): string {
  return currencyNames.get(code) ?? code;
}

/** The menu's entries: the offered codes in order, then the current one if they lack it. */
export function currencyChoices(offered: readonly string[], current: string): string[] {
  return offered.includes(current) ? [...offered] : [...offered, current];
}

export interface GroupFormValues {
  readonly name: string;
  readonly emoji: string;
  readonly description: string;
  readonly currency: string;
  readonly myName: string;
  readonly participants: readonly string[];
}

/** The header of the group as typed: texts go exactly as typed. */
export function groupHeaderBody(values: GroupFormValues): GroupHeaderBody {
  return {
    name: values.name,
    emoji: values.emoji,
    description: values.description,
    currency: values.currency,
  };
}

/** A new group's body, keys in the service's order; only participant rows left blank go. */
export function newGroupBody(values: GroupFormValues): NewGroupBody {
  return {
    ...groupHeaderBody(values),
    my_name: values.myName,
    participants: values.participants.filter((name) => name.trim() !== ''),
  };
}

/** The device-side check: a group needs a name; the service checks the rest. */
export function groupFormProblems(values: Pick<GroupFormValues, 'name'>): FieldErrors {
  return values.name.trim() === '' ? { name: groupMessages.nameRequired } : {};
}

/** What a refused save shows: errors under their fields, and the text of the box at the top. */
export function groupRefusalDisplay(refusal: FormRefusal): RefusalDisplay {
  const { errors, message } = refusal;
  if (errors.size === 0) return { fieldErrors: {}, formError: message };
  // "participants" has no field of its own; the other rows' errors show under them.
  return { fieldErrors: Object.fromEntries(errors), formError: errors.get('participants') ?? '' };
}

export interface ParticipantRow {
  /** Identifies the row, so that a removal leaves the other rows' texts in their own fields. */
  readonly key: number;
  readonly text: string;
}
