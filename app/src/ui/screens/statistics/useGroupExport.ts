import { useCallback } from 'react';

import { fetchGroupSheet } from '../../../services/api';
import { useFileSharer } from '../../deviceContext';
import { useSessionInstance } from '../../sessionContext';
import { useSubmit } from '../../useSubmit';
import { showToast } from '../../widgets/toast';
import { exportFileName, exportMimeType } from './exportFile';

/** The "Exporter (CSV)" action: fetch the group's file, then hand it to the share sheet or a download. */
export function useGroupExport(groupId: number, groupName: string) {
  const api = useSessionInstance().api;
  const files = useFileSharer();
  const { busy, submit } = useSubmit();

  const exportSheet = useCallback(
    () =>
      submit(async (stillShown) => {
        const sheet = await fetchGroupSheet(api, groupId);
        if (!stillShown()) return;
        if (!sheet.ok) {
          // A 401 has already ended the session and says nothing here.
          if (sheet.status !== 401) showToast(sheet.message, true);
          return;
        }
        await files.share({
          name: exportFileName(groupName),
          bytes: sheet.value,
          mimeType: exportMimeType,
          title: 'Exporter les dépenses',
        });
      }),
    [api, files, groupId, groupName, submit],
  );

  return { busy, exportSheet };
}
