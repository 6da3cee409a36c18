// Object storage on the cloud project's bucket, through the cloud SDK. The signed-in user's identity
// reaches the bucket's rules by itself (the SDK takes it from the app's identity service).
import type { FirebaseApp } from 'firebase/app';
import {
  deleteObject,
  type FirebaseStorage,
  getDownloadURL,
  getStorage,
  ref,
  StorageError as SdkStorageError,
  uploadBytes,
} from 'firebase/storage';
import { StorageError, type StorageService, type UploadMetadata } from './types';

/** The bucket as the SDK names it: "gs://name" (a bare name gains the prefix). */
export function bucketUrl(bucket: string): string {
  const b = bucket.trim();
  return b.startsWith('gs://') ? b : `gs://${b}`;
}

/** The SDK's failure as ours: its "storage/…" code passes through; anything else is "storage/unknown". */
export function toStorageError(e: unknown): StorageError {
  if (e instanceof StorageError) return e;
  if (e instanceof SdkStorageError) return new StorageError(e.code, e.message);
  const message = e instanceof Error ? e.message : String(e);
  const code = (e as { code?: unknown } | null)?.code;
  return new StorageError(
    typeof code === 'string' && code.startsWith('storage/') ? code : 'storage/unknown',
    message,
  );
}

/** An object path inside the bucket: relative, no empty or dot segments. */
function objectPath(path: string): string {
  const segments = path.split('/');
  if (
    path.length === 0 ||
    segments.some((s) => s === '' || s === '.' || s === '..') ||
    path.includes('://')
  ) {
    throw new StorageError('storage/invalid-argument', `Ruta de archivo no válida: "${path}".`);
  }
  return path;
}

async function attempt<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toStorageError(e);
  }
}

export class CloudStorageService implements StorageService {
  constructor(private readonly storage: FirebaseStorage) {}

  async upload(path: string, data: Blob | Uint8Array, metadata: UploadMetadata): Promise<string> {
    const target = ref(this.storage, objectPath(path));
    const result = await attempt(() =>
      uploadBytes(target, data, {
        contentType: metadata.contentType,
        ...(metadata.customMetadata ? { customMetadata: { ...metadata.customMetadata } } : {}),
      }),
    );
    return result.ref.fullPath;
  }

  getDownloadURL(path: string): Promise<string> {
    return attempt(async () => getDownloadURL(ref(this.storage, objectPath(path))));
  }

  delete(path: string): Promise<void> {
    return attempt(async () => deleteObject(ref(this.storage, objectPath(path))));
  }
}

/** The storage service over `bucket` ("name" or "gs://name") of the cloud project `app`. */
export function cloudStorage(app: FirebaseApp, bucket: string): StorageService {
  return new CloudStorageService(getStorage(app, bucketUrl(bucket)));
}
