import { createContext, useContext, type ReactNode } from 'react';

import type { FileSharer } from '../core/ports';

const FileSharerContext = createContext<FileSharer | null>(null);

export function FileSharerProvider({
  files,
  children,
}: {
  files: FileSharer;
  children: ReactNode;
}) {
  return <FileSharerContext.Provider value={files}>{children}</FileSharerContext.Provider>;
}

/** The device's way of handing a file to the user, given at start-up. */
export function useFileSharer(): FileSharer {
  const files = useContext(FileSharerContext);
  if (files === null) throw new Error('useFileSharer outside FileSharerProvider');
  return files;
}
