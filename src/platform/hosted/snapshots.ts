// SDK snapshots reshaped to the port's; a pending server timestamp reads as the local estimate.
import type {
  DocumentSnapshot as SdkDocumentSnapshot,
  QuerySnapshot as SdkQuerySnapshot,
  SnapshotMetadata as SdkSnapshotMetadata,
} from 'firebase/firestore';

import type { DocumentSnapshot, QuerySnapshot, SnapshotMetadata } from '../ports';

function toMetadata(metadata: SdkSnapshotMetadata): SnapshotMetadata {
  return { fromCache: metadata.fromCache, hasPendingWrites: metadata.hasPendingWrites };
}

/**
 * A missing document still gives a snapshot, with exists false and data() undefined.
 */
export function toDocumentSnapshot(snapshot: SdkDocumentSnapshot): DocumentSnapshot {
  return {
    exists: snapshot.exists(),
    id: snapshot.id,
    path: snapshot.ref.path,
    // Without this option the SDK returns null for a timestamp the server has not set yet, so the
    // field would look empty between a local write and its confirmation.
    data: () => snapshot.data({ serverTimestamps: 'estimate' }),
    metadata: toMetadata(snapshot.metadata),
  };
}

export function toQuerySnapshot(snapshot: SdkQuerySnapshot): QuerySnapshot {
  // An empty result gives an empty docs array and still carries its metadata.
  return { docs: snapshot.docs.map(toDocumentSnapshot), metadata: toMetadata(snapshot.metadata) };
}
