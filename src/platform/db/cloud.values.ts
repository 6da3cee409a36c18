// Values between our document data and the cloud SDK's: timestamps, geographic points and transforms
// become the SDK's own (recursively, in maps and lists), and what the SDK reads comes back as ours.
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  serverTimestamp,
} from 'firebase/firestore';
import { FieldValue, GeoPoint, isPlainObject, setField, Timestamp, toStoredValue } from './values';

/** Our value as the SDK writes or compares it. Dates are stored as timestamps to the microsecond. */
export function toSdkValue(v: unknown): unknown {
  if (v instanceof Date || v instanceof Timestamp) {
    const t = toStoredValue(v) as Timestamp;
    return new SdkTimestamp(t.seconds, t.nanoseconds);
  }
  if (v instanceof GeoPoint) return new SdkGeoPoint(v.latitude, v.longitude);
  if (v instanceof FieldValue) {
    const t = v.transform;
    switch (t.kind) {
      case 'serverTimestamp':
        return serverTimestamp();
      case 'increment':
        return increment(t.by);
      case 'arrayUnion':
        return arrayUnion(...t.elements.map(toSdkValue));
      case 'arrayRemove':
        return arrayRemove(...t.elements.map(toSdkValue));
      case 'delete':
        return deleteField();
    }
  }
  if (Array.isArray(v)) return v.map(toSdkValue);
  if (isPlainObject(v)) return mapEntries(v, toSdkValue);
  return v;
}

/**
 * A value the SDK read, as ours. What has no counterpart here (bytes, references written by other
 * clients) stays the SDK's own.
 */
export function fromSdkValue(v: unknown): unknown {
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof SdkGeoPoint) return new GeoPoint(v.latitude, v.longitude);
  if (Array.isArray(v)) return v.map(fromSdkValue);
  if (isPlainObject(v)) return mapEntries(v, fromSdkValue);
  return v;
}

function mapEntries(v: Record<string, unknown>, f: (x: unknown) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) setField(out, k, f(x));
  return out;
}
