/** How far the upload under way has gone, where the transport can see it. */
export interface UploadProgress {
  sent: number;
  total: number;
}

type Listener = (progress: UploadProgress) => void;

const listeners = new Set<Listener>();

/** Hears the progress of every multipart upload until the returned function is called. */
export function watchUploads(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function reportUpload(sent: number, total: number): void {
  for (const listener of [...listeners]) listener({ sent, total });
}
