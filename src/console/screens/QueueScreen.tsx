import { useCallback, useEffect, useRef, useState } from 'react';

import type { ConsolePage } from '../consolePaths';
import {
  QUEUE_KINDS,
  QueueBackend,
  queueTitles,
  type Cursor,
  type QueueItem,
  type QueueKind,
} from '../data/QueueBackend';
import { consoleLook } from './consoleLook';
import { kit } from '../kit';

const { Pressable, StyleSheet, View } = kit.rn;
const { Text } = kit.paper;
const { showNotice } = kit.notices;
const { useService } = kit.services;
const { tokens } = kit.theme;
const { OutlinedButton, TextLinkButton } = kit.widgets;
const { cleanError } = kit.failure;

// The four lists of pending items, oldest first, each with its count; a change in any of them
// is read again at once, so a new item shows without a reload.

type ListState = { items: QueueItem[]; next: Cursor | null; count: number; failure?: string };
type Lists = Partial<Record<QueueKind, ListState>>;

const REREAD_DELAY_MS = 150;

function pageFor(item: QueueItem): ConsolePage {
  if (item.kind === 'deposits') return { page: 'deposit', id: item.id };
  if (item.kind === 'withdrawals') return { page: 'withdrawal', id: item.id };
  if (item.kind === 'customers') return { page: 'customer', id: item.id };
  return { page: 'reset', id: item.id };
}

function when(iso: string) {
  return new Date(iso).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}

// A row is named by what it shows (who, what and when), so its name holds its visible text.
function ItemRow({ item, open }: { item: QueueItem; open: (p: ConsolePage) => void }) {
  const target = pageFor(item);
  const body = (
    <View style={styles.item}>
      <Text variant="titleSmall">{item.who || '(no name)'}</Text>
      <Text style={consoleLook.muted}>
        {item.detail} · {when(item.createdAt)}
      </Text>
    </View>
  );
  return (
    <Pressable
      onPress={() => open(target)}
      accessibilityRole="link"
      testID={`queue-item-${item.id}`}
    >
      {body}
    </Pressable>
  );
}

function QueueList(props: {
  kind: QueueKind;
  list: ListState | undefined;
  open: (p: ConsolePage) => void;
  onMore: () => void;
}) {
  const { kind, list, open, onMore } = props;
  return (
    <View style={[consoleLook.card, styles.list]} testID={`queue-${kind}`}>
      <Text variant="titleMedium" role="heading" aria-level={2} testID={`queue-${kind}-title`}>
        {queueTitles[kind]} ({list ? (list.failure ? 'not read' : list.count) : '…'})
      </Text>
      {list?.failure ? (
        <Text role="alert" style={consoleLook.muted} testID={`queue-${kind}-failure`}>
          Could not be read: {list.failure}
        </Text>
      ) : null}
      {list && !list.failure && list.items.length === 0 ? (
        <Text style={consoleLook.muted}>Nothing pending.</Text>
      ) : null}
      {list?.items.map((item) => (
        <ItemRow key={item.id} item={item} open={open} />
      ))}
      {list?.next ? (
        <TextLinkButton label="Show more" onPress={onMore} testID={`queue-${kind}-more`} />
      ) : null}
    </View>
  );
}

function notifyInBackground(kind: QueueKind) {
  const N = globalThis.Notification;
  if (!N || N.permission !== 'granted' || globalThis.document?.visibilityState !== 'hidden') return;
  new N(`New in ${queueTitles[kind]}`, { body: 'A new item waits in the console.', tag: kind });
}

function useQueue() {
  const queue = useService(QueueBackend);
  const [lists, setLists] = useState<Lists>({});
  const shown = useRef(true);
  const readFirst = useCallback(
    async (kind: QueueKind) => {
      try {
        const [page, count] = await Promise.all([queue.page(kind), queue.count(kind)]);
        if (shown.current) setLists((l) => ({ ...l, [kind]: { ...page, count } }));
      } catch (e) {
        const failure = cleanError(e);
        if (shown.current)
          setLists((l) => ({ ...l, [kind]: { items: [], next: null, count: 0, failure } }));
      }
    },
    [queue],
  );
  const more = useCallback(
    async (kind: QueueKind) => {
      const current = lists[kind];
      if (!current?.next) return;
      try {
        const page = await queue.page(kind, current.next);
        setLists((l) => ({
          ...l,
          [kind]: {
            count: current.count,
            items: [...current.items, ...page.items],
            next: page.next,
          },
        }));
      } catch (e) {
        showNotice(cleanError(e));
      }
    },
    [lists, queue],
  );
  useEffect(() => {
    shown.current = true;
    const timers = new Map<QueueKind, ReturnType<typeof setTimeout>>();
    for (const kind of QUEUE_KINDS)
      timers.set(
        kind,
        setTimeout(() => void readFirst(kind), 0),
      );
    const stop = queue.watch((kind, inserted) => {
      if (inserted) notifyInBackground(kind);
      clearTimeout(timers.get(kind));
      timers.set(
        kind,
        setTimeout(() => void readFirst(kind), REREAD_DELAY_MS),
      );
    });
    return () => {
      shown.current = false;
      stop();
      for (const t of timers.values()) clearTimeout(t);
    };
  }, [queue, readFirst]);
  return { lists, more };
}

function NotificationsButton() {
  const N = globalThis.Notification;
  const [permission, setPermission] = useState(N?.permission);
  if (!N || permission !== 'default') return null;
  return (
    <OutlinedButton
      label="Allow notifications"
      onPress={() => void N.requestPermission().then(setPermission)}
      testID="queue-allow-notifications"
      style={styles.notify}
    />
  );
}

export function QueueScreen({ open }: { open: (p: ConsolePage) => void }) {
  const { lists, more } = useQueue();
  return (
    <View style={consoleLook.widePage} testID="queue-screen">
      <View style={consoleLook.row}>
        <Text variant="headlineSmall" role="heading" aria-level={1} style={styles.title}>
          Queue
        </Text>
        <NotificationsButton />
      </View>
      <View style={styles.grid}>
        {QUEUE_KINDS.map((kind) => (
          <QueueList
            key={kind}
            kind={kind}
            list={lists[kind]}
            open={open}
            onMore={() => void more(kind)}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { flexGrow: 1 },
  notify: { width: 'auto' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: tokens.spacing.lg },
  list: { flexGrow: 1, flexBasis: 240, minWidth: 0 },
  item: {
    paddingVertical: tokens.spacing.sm,
    borderTopColor: tokens.colors.border,
    borderTopWidth: tokens.sizes.dividerThickness,
  },
});
