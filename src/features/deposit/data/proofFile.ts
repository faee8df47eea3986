// A picture picked as a deposit proof. On phones `uri` is the picked file's path; on the
// web the picker hands over a browser File whose name stands in for the path.
export type PickedProof = {
  uri: string;
  name?: string | null;
  mimeType?: string | null;
  file?: Blob & { name?: string };
  /** The picture's size in pixels, when the picker tells it. */
  width?: number;
  height?: number;
};

// The path whose extension names the stored object.
export function proofPath(proof: PickedProof): string {
  const webName = proof.file?.name;
  return webName != null && webName !== '' ? webName : proof.uri;
}

const imageTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

export function contentTypeFor(extension: string, fallback?: string | null): string {
  return imageTypes[extension] ?? (fallback || 'application/octet-stream');
}

// The picked file's bytes. React Native's fetch can read file:// and content:// URIs into an
// ArrayBuffer; Blob and FormData bodies arrive empty at storage there, so bytes it is.
export async function readProofBytes(proof: PickedProof): Promise<ArrayBuffer> {
  if (proof.file != null && typeof proof.file.arrayBuffer === 'function') {
    return proof.file.arrayBuffer();
  }
  const response = await fetch(proof.uri);
  if (!response.ok) {
    throw new Error(`Could not read the picked file (${response.status})`);
  }
  return response.arrayBuffer();
}
