// One host for transient notices: every screen reports through showNotice(), shown for 4 s
// at the bottom of the root view.
import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

export const noticeDurationMs = 4000;

type Notice = { id: number; text: string };
type Listener = (notice: Notice) => void;

const hosts: Listener[] = [];
let waiting: Notice | null = null;
let lastId = 0;

export function showNotice(text: string): void {
  const notice = { id: ++lastId, text };
  const host = hosts[hosts.length - 1];
  if (host) host(notice);
  else waiting = notice;
}

export function NoticeHost() {
  // A notice raised before any host existed shows on the first host.
  const [notice, setNotice] = useState<Notice | null>(() => waiting);

  useEffect(() => {
    hosts.push(setNotice);
    waiting = null;
    return () => {
      const at = hosts.lastIndexOf(setNotice);
      if (at >= 0) hosts.splice(at, 1);
    };
  }, []);

  return (
    <Snackbar
      key={notice?.id ?? 0}
      visible={notice !== null}
      onDismiss={() => setNotice(null)}
      duration={noticeDurationMs}
      testID="notice"
    >
      {notice?.text ?? ''}
    </Snackbar>
  );
}
