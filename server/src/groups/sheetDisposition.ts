/** The file's name, in plain ASCII for every client, and in full for those that read RFC 6266. */
export function sheetDisposition(groupName: string, groupId: number): string {
  const plain =
    groupName
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || `groupe-${groupId}`;
  const full = encodeURIComponent(`${groupName}.csv`).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${plain}.csv"; filename*=UTF-8''${full}`;
}
