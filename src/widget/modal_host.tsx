import { useSyncExternalStore, type ComponentProps, type ReactElement } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { ToastHost } from '../utils/utils_toast';

/** Dialogs and sheets opened from code; each renders itself (usually a React Native Modal). */
type Entry = { id: number; element: ReactElement };

let entries: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  listeners.forEach((listener) => listener());
}

export const ModalHostStore = {
  /** Shows `render(close)`; the promise settles with the value handed to close (undefined when dismissed). */
  open<T>(render: (close: (result?: T) => void) => ReactElement): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = nextId++;
      let closed = false;
      const close = (result?: T) => {
        if (closed) return;
        closed = true;
        entries = entries.filter((entry) => entry.id !== id);
        emit();
        resolve(result);
      };
      entries = [...entries, { id, element: render(close) }];
      emit();
    });
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  snapshot(): Entry[] {
    return entries;
  },
};

/** Hosted once at the root, inside the model registry, so dialogs reach the shared models. */
export function ModalHost() {
  const open = useSyncExternalStore(ModalHostStore.subscribe, ModalHostStore.snapshot);
  if (open.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {open.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {entry.element}
        </View>
      ))}
    </View>
  );
}

/**
 * A dialog or sheet over the app. It carries its own toast host, so a toast raised while it is
 * open shows above its dim layer (a React Native Modal covers everything drawn at the root).
 */
export function DialogModal({ children, ...props }: ComponentProps<typeof Modal>) {
  return (
    <Modal transparent visible {...props}>
      {children}
      <ToastHost />
    </Modal>
  );
}
