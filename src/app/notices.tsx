// One host for transient notices: every screen reports through showNotice(), shown for 4 s
// at the bottom of the root view, above the bottom controls of the screen being shown.
import { NavigationContext } from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentRef,
  type ReactNode,
} from 'react';
import { Dimensions, View, type StyleProp, type ViewStyle } from 'react-native';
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

// Distance from the window's bottom edge to the top of each shown screen's bottom controls.
const floors = new Map<number, number>();
const floorListeners = new Set<() => void>();
let lastFloorId = 0;
let floorHeight = 0;

function setFloor(id: number, height: number | null): void {
  if (height === null) floors.delete(id);
  else floors.set(id, height);
  const next = Math.max(0, ...floors.values());
  if (next === floorHeight) return;
  floorHeight = next;
  for (const listener of floorListeners) listener();
}

function subscribeFloor(listener: () => void): () => void {
  floorListeners.add(listener);
  return () => floorListeners.delete(listener);
}

const readFloor = () => floorHeight;

/**
 * Wraps a screen's bottom controls (a tab bar, a button pinned to the bottom): while the screen
 * is shown, notices appear above them instead of covering them.
 */
export function NoticeFloor({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const box = useRef<ComponentRef<typeof View>>(null);
  const [id] = useState(() => ++lastFloorId);
  // Screens below a pushed page stay mounted: only the focused one counts.
  const navigation = useContext(NavigationContext);

  const measure = useCallback(() => {
    if (navigation && !navigation.isFocused()) return;
    box.current?.measureInWindow((_x, y, width, height) => {
      if (width === 0 && height === 0) setFloor(id, null);
      else setFloor(id, Math.max(0, Dimensions.get('window').height - y));
    });
  }, [id, navigation]);

  useEffect(() => {
    const resized = Dimensions.addEventListener('change', measure);
    const offFocus = navigation?.addListener('focus', measure);
    const offBlur = navigation?.addListener('blur', () => setFloor(id, null));
    return () => {
      resized.remove();
      offFocus?.();
      offBlur?.();
      setFloor(id, null);
    };
  }, [id, measure, navigation]);

  return (
    <View ref={box} onLayout={measure} collapsable={false} style={style}>
      {children}
    </View>
  );
}

export function NoticeHost() {
  // A notice raised before any host existed shows on the first host.
  const [notice, setNotice] = useState<Notice | null>(() => waiting);
  const floor = useSyncExternalStore(subscribeFloor, readFloor, readFloor);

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
      // Controls at the bottom already keep clear of the safe area.
      wrapperStyle={floor > 0 ? { bottom: floor, paddingBottom: 0 } : undefined}
      testID="notice"
    >
      {notice?.text ?? ''}
    </Snackbar>
  );
}
