// What a picked proof must be before it is uploaded: a picture of a type the bucket takes, by
// its bytes, and no larger than the bucket's limit. A picture that is too large is re-encoded
// as a smaller JPEG first.
import { pictureTypeOf } from '@/shared/pictureType';

import { readProofBytes, type PickedProof } from './proofFile';

/** The "proofs" bucket's object size limit. */
export const proofMaxBytes = 5 * 1024 * 1024;

export const proofRefusedText = 'Choose a PNG, JPEG, WebP, GIF or HEIC picture of at most 5 MB';

/** Re-encodes a picture as a JPEG whose longer edge is at most `maxEdge`; the new pick. */
export type Shrink = (proof: PickedProof, maxEdge: number) => Promise<PickedProof>;

// Tried in turn until the picture fits: phone screenshots fit at the first.
const shrinkSteps = [2048, 1280];

/** The pick to upload, or null when it cannot be a proof. */
export async function checkProof(
  proof: PickedProof,
  shrink: Shrink,
  readBytes: (proof: PickedProof) => Promise<ArrayBuffer> = readProofBytes,
): Promise<PickedProof | null> {
  let current = proof;
  let bytes = new Uint8Array(await readBytes(current));
  if (pictureTypeOf(bytes) === null) return null;
  for (const maxEdge of shrinkSteps) {
    if (bytes.length <= proofMaxBytes) return current;
    current = await shrink(proof, maxEdge);
    bytes = new Uint8Array(await readBytes(current));
    if (pictureTypeOf(bytes) === null) return null;
  }
  return bytes.length <= proofMaxBytes ? current : null;
}
