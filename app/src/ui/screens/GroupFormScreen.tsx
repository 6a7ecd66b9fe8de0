import { useLayoutEffect } from 'react';

import type { GroupDetail, GroupInfo } from '../../models/group';
import type { ScreenProps } from '../navigation';

/** What the group form is opened with. */
export interface GroupFormInput {
  readonly currencies: readonly string[];
  readonly defaultMyName: string;
  /** The group to edit; none for a new one. */
  readonly group?: GroupInfo | null;
}

/** The new group's id after a creation, or the whole edited group, and the service's message. */
export interface GroupFormResult {
  readonly id: number | null;
  readonly group: GroupDetail | null;
  readonly message: string;
}

/** The group form's page; until the form is built it only has its title and back arrow. */
export function GroupFormScreen({ navigation, route }: ScreenProps<'GroupForm'>) {
  const editing = route.params.group !== undefined && route.params.group !== null;
  useLayoutEffect(() => {
    navigation.setOptions({ title: editing ? 'Modifier le groupe' : 'Nouveau groupe' });
  }, [navigation, editing]);
  return null;
}
