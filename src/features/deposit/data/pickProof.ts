import * as ImagePicker from 'expo-image-picker';

import { checkProof } from './checkProof';
import type { PickedProof } from './proofFile';
import { shrinkProof } from './shrinkProof';

const pickQuality = 0.85;

// The gallery, not the camera; no size limit; full metadata.
async function pickFromGallery(): Promise<PickedProof | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: pickQuality,
    exif: true,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.fileName ?? null,
    mimeType: asset.mimeType ?? null,
    file: asset.file ?? undefined,
    width: asset.width,
    height: asset.height,
  };
}

/**
 * A proof picked from the gallery and checked for upload: null when nothing was picked,
 * "refused" when the pick cannot be a proof. A failure of the picker itself is thrown.
 */
export async function pickProof(): Promise<PickedProof | null | 'refused'> {
  const picked = await pickFromGallery();
  if (picked === null) return null;
  try {
    return (await checkProof(picked, shrinkProof)) ?? 'refused';
  } catch {
    return 'refused';
  }
}
