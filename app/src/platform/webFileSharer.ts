import type { FileSharer, SharedFile } from '../core/ports';

/** In a browser a file is an ordinary download. */
export function createWebFileSharer(page: Document): FileSharer {
  return {
    async share({ name, bytes, mimeType }: SharedFile): Promise<void> {
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
      const link = page.createElement('a');
      link.href = url;
      link.download = name;
      page.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    },
  };
}
