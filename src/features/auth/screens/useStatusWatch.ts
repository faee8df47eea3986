// The waiting customer's status: read once on opening, then followed live through the status
// watch; a return to the foreground reads it again.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { clearStackAndOpen } from '@/app/navigation';
import { showFailure } from '@/app/showFailure';
import { readStatus } from '@/shared/values';

import type { AuthBackend } from '../data/AuthBackend';
import { shownStatus } from '../validators';

const APPROVED_REDIRECT_DELAY_MS = 3000;

/**
 * Reads may overlap (a return to the foreground starts a newer one), so they are sequenced
 * here; `isShown` says whether the page is still up.
 */
export function useStatusWatch(auth: AuthBackend, isShown: () => boolean) {
  const [status, setStatus] = useState('pending');
  const [loading, setLoading] = useState(true);
  const channel = useRef<RealtimeChannel | null>(null);
  const redirecting = useRef(false);
  const redirectTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const loadSeq = useRef(0);

  const _onStatus = (raw: string) => {
    const next = shownStatus(raw);
    if (!isShown()) return;
    setStatus(next);
    if (next === 'approved' && !redirecting.current) {
      redirecting.current = true;
      redirectTimer.current = setTimeout(() => {
        if (isShown()) clearStackAndOpen('/main-shell');
      }, APPROVED_REDIRECT_DELAY_MS);
    }
  };

  /** Steps after the progress page is up: read, show, replace the watch. */
  const readAndWatch = async () => {
    const seq = ++loadSeq.current;
    try {
      const row = await auth.getMyUserRow();
      const read = shownStatus(readStatus(row.status));
      if (!isShown()) return;
      setStatus(read);
      setLoading(false);

      if (channel.current) {
        void channel.current.unsubscribe();
        channel.current = null;
      }
      const watch = await auth.watchMyStatus(_onStatus);
      if (!isShown() || seq !== loadSeq.current) {
        // closed meanwhile, or a newer read took over: this watch is nobody's
        if (watch !== channel.current) void watch.unsubscribe();
        return;
      }
      channel.current = watch;

      if (read === 'approved') clearStackAndOpen('/main-shell');
    } catch (e) {
      if (!isShown()) return;
      setLoading(false);
      showFailure('LOAD STATUS', e, 'loadStatus');
    }
  };

  const _loadAndWatch = () => {
    setLoading(true);
    return readAndWatch();
  };

  const onOpen = useEffectEvent(() => void readAndWatch());
  const onForeground = useEffectEvent(() => void _loadAndWatch());

  useEffect(() => {
    // The first read starts on opening (loading is on from the start); its results arrive
    // after awaits, not synchronously.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    onOpen();
    const stopListening = onReturnToForeground(onForeground);
    return () => {
      stopListening();
      if (redirectTimer.current) clearTimeout(redirectTimer.current);
      if (channel.current) void channel.current.unsubscribe();
      channel.current = null;
    };
  }, []);

  return { status, loading, _loadAndWatch };
}

/**
 * A phone drops its sockets in the background and misses changes made meanwhile: coming back
 * to the foreground is a reason to read again. (On the web, AppState follows the page's
 * visibility.)
 */
function onReturnToForeground(callback: () => void): () => void {
  const now = AppState.currentState;
  let last: AppStateStatus = now === 'background' || now === 'inactive' ? now : 'active';
  const subscription = AppState.addEventListener('change', (next) => {
    const cameBack = next === 'active' && last !== 'active';
    last = next;
    if (cameBack) callback();
  });
  return () => subscription.remove();
}
