// The proof viewer and its gesture library load on first use, in their own bundle chunk.
export const loadProofViewer = () => import('./ProofViewer');
