import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {
  clampZoom,
  DOUBLE_TAP_ZOOM,
  MAX_ZOOM,
  panFrom,
  pinchTo,
  swipeDirection,
  toggleZoom,
  UNZOOMED,
  wheelFactor,
  zoomAt,
  type BoxSize,
  type PinchStart,
  type Point,
  type ZoomState,
} from './zoom_math';

/** Two taps this close in time and place are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;
/** A touch that moves less than this is a tap. */
const TAP_SLOP = 10;
/** On the web a double tap may arrive both as taps and as a dblclick: one toggle per double tap. */
const TOGGLE_DEBOUNCE_MS = 400;

export type ZoomWidgetProps = {
  children: ReactNode;
  /** Largest scale; 4 when absent. */
  maxScale?: number;
  /** Scale a double tap zooms to; 2 when absent. */
  doubleTapScale?: number;
  /** Called after every change of the zoom. */
  onZoomChange?: (state: ZoomState) => void;
  /** A sideways drag of the unzoomed picture: 1 asks for the next picture, -1 for the previous. */
  onSwipe?: (direction: 1 | -1) => void;
  /** Names the picture for screen readers. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

type Touch = { pageX: number; pageY: number };
type Gesture =
  { kind: 'none' } | { kind: 'pan'; state: ZoomState; from: Touch } | { kind: 'pinch'; start: PinchStart };
type Tap = { time: number; x: number; y: number };

function spreadOf(a: Touch, b: Touch): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * A box whose content can be looked at closely: pinch to zoom (up to 4 ×), drag to pan while
 * zoomed, double tap to zoom in at the tap and back out; on the web also the wheel (ctrl+wheel and
 * trackpad pinches faster) and double-click. Children that take their own touches (a draggable
 * cut-out) keep them: the box only answers touches no child claims.
 */
export function ZoomWidget({
  children,
  maxScale = MAX_ZOOM,
  doubleTapScale = DOUBLE_TAP_ZOOM,
  onZoomChange,
  onSwipe,
  accessibilityLabel,
  style,
  testID = 'zoom',
}: ZoomWidgetProps) {
  const [zoom, setZoom] = useState<ZoomState>(UNZOOMED);
  const zoomRef = useRef(zoom);
  const boxRef = useRef<View>(null);
  const size = useRef<BoxSize>({ width: 0, height: 0 });
  /** Top-left corner of the box in page coordinates. */
  const origin = useRef({ x: 0, y: 0 });
  const gesture = useRef<Gesture>({ kind: 'none' });
  const touchStart = useRef<(Tap & { moved: boolean; fingers: number }) | null>(null);
  const lastTap = useRef<Tap | null>(null);
  const lastToggle = useRef(-Infinity);
  const changed = useRef(onZoomChange);
  changed.current = onZoomChange;
  const swiped = useRef(onSwipe);
  swiped.current = onSwipe;

  const apply = useCallback((next: ZoomState) => {
    const prev = zoomRef.current;
    if (prev.scale === next.scale && prev.x === next.x && prev.y === next.y) return;
    zoomRef.current = next;
    setZoom(next);
    changed.current?.(next);
  }, []);

  /** A page point relative to the box's centre. */
  const fromCentre = useCallback(
    (pageX: number, pageY: number): Point => ({
      x: pageX - origin.current.x - size.current.width / 2,
      y: pageY - origin.current.y - size.current.height / 2,
    }),
    [],
  );

  const toggleAt = useCallback(
    (focus: Point, now: number) => {
      if (now - lastToggle.current < TOGGLE_DEBOUNCE_MS) return;
      lastToggle.current = now;
      apply(toggleZoom(zoomRef.current, focus, size.current, maxScale, doubleTapScale));
    },
    [apply, maxScale, doubleTapScale],
  );

  const measure = () => {
    boxRef.current?.measureInWindow?.((x, y) => {
      if (Number.isFinite(x) && Number.isFinite(y)) origin.current = { x, y };
    });
  };

  const follow = (touches: readonly Touch[]) => {
    const box = size.current;
    const [a, b] = touches;
    if (a && b) {
      const middle = fromCentre((a.pageX + b.pageX) / 2, (a.pageY + b.pageY) / 2);
      const current = gesture.current;
      if (current.kind !== 'pinch') {
        gesture.current = {
          kind: 'pinch',
          start: { state: zoomRef.current, spread: spreadOf(a, b), middle },
        };
        return;
      }
      apply(pinchTo(current.start, spreadOf(a, b), middle, box, maxScale));
      return;
    }
    if (a) {
      const t = a;
      const current = gesture.current;
      if (current.kind !== 'pan') {
        gesture.current = { kind: 'pan', state: zoomRef.current, from: t };
        return;
      }
      if (zoomRef.current.scale > 1) {
        apply(
          panFrom(current.state, t.pageX - current.from.pageX, t.pageY - current.from.pageY, box, maxScale),
        );
      }
    }
  };

  const onGrant = (event: GestureResponderEvent) => {
    measure();
    const { touches, pageX, pageY, timestamp } = event.nativeEvent;
    gesture.current = { kind: 'none' };
    touchStart.current = {
      time: timestamp ?? Date.now(),
      x: pageX,
      y: pageY,
      moved: false,
      fingers: Math.max(1, touches.length),
    };
    follow(touches.length > 0 ? touches : [{ pageX, pageY }]);
  };

  const onMove = (event: GestureResponderEvent) => {
    const { touches } = event.nativeEvent;
    const start = touchStart.current;
    const [t] = touches;
    if (start && t) {
      if (touches.length > 1 || Math.hypot(t.pageX - start.x, t.pageY - start.y) > TAP_SLOP)
        start.moved = true;
    }
    follow(touches);
  };

  /** A finger added or lifted: the gesture starts again from where the picture is. */
  const onTouchCountChange = (event: GestureResponderEvent) => {
    gesture.current = { kind: 'none' };
    const count = event.nativeEvent.touches.length;
    if (count > 1 && touchStart.current) {
      touchStart.current.moved = true;
      touchStart.current.fingers = Math.max(touchStart.current.fingers, count);
    }
    follow(event.nativeEvent.touches);
  };

  const onRelease = (event: GestureResponderEvent) => {
    gesture.current = { kind: 'none' };
    const start = touchStart.current;
    touchStart.current = null;
    const { pageX, pageY, timestamp } = event.nativeEvent;
    if (!start || start.moved) {
      lastTap.current = null;
      if (start && start.fingers === 1) {
        const direction = swipeDirection(pageX - start.x, pageY - start.y, zoomRef.current.scale);
        if (direction !== 0) swiped.current?.(direction);
      }
      return;
    }
    const now = timestamp ?? Date.now();
    const previous = lastTap.current;
    if (
      previous &&
      now - previous.time <= DOUBLE_TAP_MS &&
      Math.hypot(pageX - previous.x, pageY - previous.y) <= DOUBLE_TAP_SLOP
    ) {
      lastTap.current = null;
      toggleAt(fromCentre(pageX, pageY), now);
    } else {
      lastTap.current = { time: now, x: pageX, y: pageY };
    }
  };

  // The web: wheel, ctrl+wheel (also what a trackpad pinch sends) and double-click, on the DOM node.
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const node = boxRef.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    node.style.touchAction = 'none';
    const focusOf = (event: MouseEvent): Point => {
      const rect = node.getBoundingClientRect();
      return { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 };
    };
    const onWheel = (event: WheelEvent) => {
      const current = zoomRef.current;
      const next = zoomAt(
        current,
        current.scale * wheelFactor(event.deltaY, event.ctrlKey),
        focusOf(event),
        size.current,
        maxScale,
      );
      // Leave the page its own scrolling when the picture has nothing to do.
      if (next.scale === current.scale && !event.ctrlKey) return;
      event.preventDefault();
      apply(next);
    };
    const onDoubleClick = (event: MouseEvent) => {
      event.preventDefault();
      toggleAt(focusOf(event), performance.now());
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('dblclick', onDoubleClick);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('dblclick', onDoubleClick);
    };
  }, [apply, toggleAt, maxScale]);

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const current = zoomRef.current;
    const factor = event.nativeEvent.actionName === 'increment' ? 1.5 : 1 / 1.5;
    apply(zoomAt(current, current.scale * factor, { x: 0, y: 0 }, size.current, maxScale));
  };

  return (
    <View
      ref={boxRef}
      style={[styles.box, style]}
      testID={testID}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        size.current = { width, height };
        measure();
        apply(clampZoom(zoomRef.current, size.current, maxScale));
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => zoomRef.current.scale > 1}
      // While zoomed or pinching the box keeps its touches; otherwise a scrolling parent may take them.
      onResponderTerminationRequest={() => zoomRef.current.scale <= 1 && gesture.current.kind !== 'pinch'}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderStart={onTouchCountChange}
      onResponderEnd={(event) => {
        if (event.nativeEvent.touches.length > 0) onTouchCountChange(event);
      }}
      onResponderRelease={onRelease}
      onResponderTerminate={() => {
        gesture.current = { kind: 'none' };
        touchStart.current = null;
      }}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      aria-valuetext={`${Math.round(zoom.scale * 100)}%`}
      accessibilityActions={[
        { name: 'increment', label: '放大' },
        { name: 'decrement', label: '缩小' },
      ]}
      onAccessibilityAction={onAccessibilityAction}
    >
      <View
        style={[
          styles.content,
          { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] },
        ]}
        testID={`${testID}:content`}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  content: { flex: 1 },
});
