/** The loading overlay's own state, drawn by LoadingHost; it reports when it has shown or hidden. */
export type OverlayStatus = 'shown' | 'dismissed';
export type OverlayState = { visible: boolean; text: string };

/** How long the overlay takes to come up or go; its status is reported when that has passed. */
export const OVERLAY_ANIMATION_MS = 150;

type StatusListener = (status: OverlayStatus) => void;

let state: OverlayState = { visible: false, text: '' };
const viewListeners = new Set<() => void>();
const statusListeners = new Set<StatusListener>();
let pending: ReturnType<typeof setTimeout> | undefined;

function update(next: OverlayState, status: OverlayStatus): void {
  state = next;
  viewListeners.forEach((listener) => listener());
  if (pending !== undefined) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = undefined;
    statusListeners.forEach((listener) => listener(status));
  }, OVERLAY_ANIMATION_MS);
}

export const loadingOverlay = {
  show(text: string): void {
    update({ visible: true, text }, 'shown');
  },
  dismiss(): void {
    update({ ...state, visible: false }, 'dismissed');
  },
  getState(): OverlayState {
    return state;
  },
  subscribe(listener: () => void): () => void {
    viewListeners.add(listener);
    return () => viewListeners.delete(listener);
  },
  addStatusListener(listener: StatusListener): () => void {
    statusListeners.add(listener);
    return () => statusListeners.delete(listener);
  },
};
