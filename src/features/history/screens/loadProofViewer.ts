// The proof viewer and its gesture library travel in the chunk of everything after the splash.
// A chunk of their own would share the animation and list modules with that chunk, and the
// bundler moves whatever two chunks share into the start-up script. The viewer stays behind a
// loader, so the history page draws it through the same fallback and failure paths as a chunk.
import * as ProofViewer from './ProofViewer';

export const loadProofViewer = () => Promise.resolve(ProofViewer);
