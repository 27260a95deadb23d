/**
 * Files the adapter has handed out by path: pictures picked with `chooseImage` (kept as File for
 * upload) and downloads (kept as bytes for `readFile`). A browser has no writable temp folder,
 * so the paths are our own and only mean something to this adapter instance.
 */
export interface FileStore {
  pictures: Map<string, File>
  downloads: Map<string, Uint8Array>
  /** a fresh made-up path for one download */
  nextDownloadPath(): string
}

export function createFileStore(): FileStore {
  let downloaded = 0
  return {
    pictures: new Map(),
    downloads: new Map(),
    nextDownloadPath: () => `webtmp://download/${++downloaded}`,
  }
}
