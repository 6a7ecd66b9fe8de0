import { useLayoutEffect } from 'react';

import type { ScreenProps } from '../../navigation';

/** The expense form's page; until the form is built it only has its title and back arrow. */
export function ExpenseFormScreen({ navigation, route }: ScreenProps<'ExpenseForm'>) {
  const { expense, preset } = route.params;
  useLayoutEffect(() => {
    navigation.setOptions({
      title:
        expense !== null
          ? expense.isTransfer
            ? 'Modifier le remboursement'
            : 'Modifier la dépense'
          : preset !== null
            ? 'Nouveau remboursement'
            : 'Nouvelle dépense',
    });
  }, [navigation, expense, preset]);
  return null;
}
