// Object storage held in memory, for tests: the uploaded bytes and metadata by path, and failures that a
// test can ask for on chosen paths.
import { StorageError, type StorageService, type UploadMetadata } from './types';

export interface StoredObject {
  bytes: Uint8Array;
  metadata: UploadMetadata;
}

export class MemoryStorageService implements StorageService {
  readonly objects = new Map<string, StoredObject>();
  /** Uploads to a matching path fail. */
  failingUploads: RegExp[] = [];
  readonly uploads: string[] = [];

  async upload(path: string, data: Blob | Uint8Array, metadata: UploadMetadata): Promise<string> {
    this.uploads.push(path);
    if (this.failingUploads.some((r) => r.test(path))) {
      throw new StorageError('storage/retry-limit-exceeded', 'Se perdió la conexión al subir el archivo.');
    }
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    this.objects.set(path, { bytes: new Uint8Array(bytes), metadata: structuredClone(metadata) });
    return path;
  }

  async getDownloadURL(path: string): Promise<string> {
    if (!this.objects.has(path)) throw new StorageError('storage/object-not-found', 'El archivo no existe.');
    return `memory://${path}`;
  }

  async delete(path: string): Promise<void> {
    this.objects.delete(path);
  }
}
