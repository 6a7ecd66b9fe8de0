// On a phone a file is written to the cache, then offered through the system share sheet (mail,
// messaging, a spreadsheet app, the files app).
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileSharer, SharedFile } from '../core/ports';

export const expoFileSharer: FileSharer = {
  async share({ name, bytes, mimeType, title }: SharedFile): Promise<void> {
    if (!(await Sharing.isAvailableAsync())) {
      throw new Error('aucune feuille de partage sur cet appareil');
    }
    const file = new File(Paths.cache, name);
    // An earlier file of the same name is replaced, never appended to.
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: title });
  },
};
