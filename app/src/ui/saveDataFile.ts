import { Share } from 'react-native';

/**
 * Hands a text file to the person: on a phone through the share sheet, where they choose to keep
 * it in their files, send it or copy it. Resolves once the sheet is closed.
 */
export async function saveDataFile(fileName: string, text: string): Promise<void> {
  await Share.share({ title: fileName, message: text });
}
