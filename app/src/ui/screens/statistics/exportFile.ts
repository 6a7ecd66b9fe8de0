// The spreadsheet file of a group as the app hands it over.

export const exportMimeType = 'text/csv';

/** A file name every file system takes: the group's name without the characters some refuse. */
export function exportFileName(groupName: string): string {
  const base = groupName
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '-')
    .replace(/^[\s.-]+|[\s.-]+$/g, '')
    .slice(0, 80);
  return `${base === '' ? 'groupe' : base}.csv`;
}
