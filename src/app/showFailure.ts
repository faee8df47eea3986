import { failedWhile, failureSentence, logFailure, type FailurePrefix } from '@/shared/failureText';

import { showNotice } from './notices';

/**
 * Shows a failure as its sentence, after the words for what was being done; the technical text
 * goes to the console line tagged `tag` only.
 */
export function showFailure(tag: string, e: unknown, doing?: FailurePrefix): void {
  logFailure(tag, e);
  showNotice(doing ? failedWhile(doing, e) : failureSentence(e));
}
