import { useCallback, useEffect, useState } from 'react';

import type { ConsolePage } from '../consolePaths';
import type { Decision } from '../data/consoleTypes';
import { ReviewBackend, type Neighbours } from '../data/ReviewBackend';
import { kit } from '../kit';

const { showNotice } = kit.notices;
const { useService } = kit.services;

// What a request's page shares: loading it, its neighbours in the list, and moving on to the
// next pending item after a decision.

type Kind = 'deposit' | 'withdrawal';

export function useReview<T extends { customer: unknown }>(
  kind: Kind,
  id: string,
  load: (backend: ReviewBackend) => Promise<T & { createdAt: string }>,
  open: (p: ConsolePage) => void,
) {
  const backend = useService(ReviewBackend);
  const [review, setReview] = useState<(T & { createdAt: string }) | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  const [around, setAround] = useState<Neighbours>({ previous: null, next: null });
  useEffect(() => {
    let live = true;
    load(backend).then(
      async (r) => {
        if (!live) return;
        setReview(r);
        const n = await backend.neighbours(kind, id, r.createdAt).catch(() => null);
        if (live && n) setAround(n);
      },
      (e) => live && setFailure(e),
    );
    return () => {
      live = false;
    };
    // load is the page's own reader, fixed for this id
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [backend, kind, id]);
  const go = useCallback(
    (target: string | null) => target && open({ page: kind, id: target }),
    [kind, open],
  );
  const decide = (decision: Decision, reason: string | null) =>
    backend.decide(kind, id, decision, reason);
  const onDecided = async () => {
    showNotice(`The ${kind} request was decided.`);
    const next = around.next ?? (await backend.firstPending(kind, id).catch(() => null));
    if (next) go(next);
    else open({ page: 'queue' });
  };
  return {
    review,
    failure,
    decide,
    onDecided: () => void onDecided(),
    onNext: around.next ? () => go(around.next) : undefined,
    onPrevious: around.previous ? () => go(around.previous) : undefined,
  };
}
