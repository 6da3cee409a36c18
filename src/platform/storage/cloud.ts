// Object storage on the cloud project's bucket, through the cloud SDK. The signed-in user's identity
// reaches the bucket's rules by itself (the SDK takes it from the app's identity service). The SDK's
// storage part loads on first use (its own chunk): only the screens that send photos need it.
import type { FirebaseApp } from 'firebase/app';
import type { FirebaseStorage } from 'firebase/storage';
import { StorageError, type StorageService, type UploadMetadata } from './types';

/** The bucket as the SDK names it: "gs://name" (a bare name gains the prefix). */
export function bucketUrl(bucket: string): string {
  const b = bucket.trim();
  return b.startsWith('gs://') ? b : `gs://${b}`;
}

/** The SDK's failure as ours: its "storage/…" code passes through; anything else is "storage/unknown". */
export function toStorageError(e: unknown): StorageError {
  if (e instanceof StorageError) return e;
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

type StorageSdk = typeof import('firebase/storage');

export class CloudStorageService implements StorageService {
  private loaded: Promise<{ sdk: StorageSdk; storage: FirebaseStorage }> | null = null;

  constructor(
    private readonly app: FirebaseApp,
    /** "gs://name". */
    readonly bucket: string,
  ) {}

  private load() {
    if (!this.loaded) {
      const loading = import('firebase/storage').then((sdk) => ({
        sdk,
        storage: sdk.getStorage(this.app, this.bucket),
      }));
      // A failed load (no network) is tried again on the next call.
      loading.catch(() => {
        if (this.loaded === loading) this.loaded = null;
      });
      this.loaded = loading;
    }
    return this.loaded;
  }

  upload(path: string, data: Blob | Uint8Array, metadata: UploadMetadata): Promise<string> {
    return attempt(async () => {
      const target = objectPath(path);
      const { sdk, storage } = await this.load();
      const result = await sdk.uploadBytes(sdk.ref(storage, target), data, {
        contentType: metadata.contentType,
        ...(metadata.customMetadata ? { customMetadata: { ...metadata.customMetadata } } : {}),
      });
      return result.ref.fullPath;
    });
  }

  getDownloadURL(path: string): Promise<string> {
    return attempt(async () => {
      const target = objectPath(path);
      const { sdk, storage } = await this.load();
      return sdk.getDownloadURL(sdk.ref(storage, target));
    });
  }

  delete(path: string): Promise<void> {
    return attempt(async () => {
      const target = objectPath(path);
      const { sdk, storage } = await this.load();
      await sdk.deleteObject(sdk.ref(storage, target));
    });
  }
}

/** The storage service over `bucket` ("name" or "gs://name") of the cloud project `app`. */
export function cloudStorage(app: FirebaseApp, bucket: string): StorageService {
  return new CloudStorageService(app, bucketUrl(bucket));
}
