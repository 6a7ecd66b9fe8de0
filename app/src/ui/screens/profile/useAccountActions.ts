import { useState } from 'react';

import { asString } from '../../../models/json';
import { fetchDataExport } from '../../../services/api';
import type { Session } from '../../../services/session';
import { useFileSharer } from '../../deviceContext';
import { useServerForm } from '../../useServerForm';
import { useSubmit } from '../../useSubmit';
import { confirmDialog } from '../../widgets/dialogs';
import { showToast } from '../../widgets/toast';
import { deleteAccountQuestion, exportFileName, exportFileText } from './accountTexts';

/** "Télécharger mes données": the service's export, handed over as a file. */
export function useDataExport(session: Session) {
  const files = useFileSharer();
  const { busy, submit } = useSubmit();
  const download = () =>
    submit(async (shown) => {
      const answer = await fetchDataExport(session.api);
      if (!shown()) return;
      // A 401 shows nothing: the session has already ended.
      if (!answer.ok) {
        if (answer.status !== 401) showToast(answer.message, true);
        return;
      }
      await files.share({
        name: exportFileName(asString(answer.value['exported_at'])),
        bytes: new TextEncoder().encode(exportFileText(answer.value)),
        mimeType: 'application/json',
        title: 'Mes données Kelvano',
      });
      if (shown()) showToast(answer.message);
    });
  return { busy, download };
}

/** "Supprimer mon compte": confirmed twice, by the current password and by a dialog. */
export function useAccountDeletion(session: Session) {
  const [password, setPassword] = useState('');
  const form = useServerForm();
  const { submit, refuse } = form;

  // The question comes first: the button is not busy while it is asked.
  const remove = async () => {
    if (!(await confirmDialog(deleteAccountQuestion))) return;
    await submit(async (shown) => {
      const answer = await session.deleteAccount(password);
      // Once deleted, the session has ended and the sign-in screen replaces this one.
      if (answer.ok) {
        showToast(answer.message);
        return;
      }
      if (shown() && answer.status !== 401) refuse(answer);
    });
  };

  return {
    password,
    setPassword,
    fieldErrors: form.fieldErrors,
    error: form.formError,
    busy: form.busy,
    ready: password !== '',
    remove,
  };
}
