import { useRef, useState } from 'react';
import {
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type PanResponderGestureState,
  type ViewStyle,
} from 'react-native';
import { AppColors } from '../common/colors';
import { webStyle } from '../utils/web_style';
import { ImageView } from './widget_image';
import { AppText } from './widget_text';

/** Room around the picture; the resize handle sits in its bottom right corner. */
export const GESTURE_MARGIN = 10;
/** Smallest edge of the foreground, so that it can always be grabbed again. */
export const MIN_FOREGROUND_SIZE = 48;
const HANDLE_SIZE = 28;
/** Browsers would otherwise select text or start an image drag, ending the gesture. */
const noSelect = webStyle<ViewStyle>({ userSelect: 'none' });

export type GestureState = { offsetX: number; offsetY: number; size: number; angle: number };

/** A drag of the picture moves it by the drag's distance. */
export function moveStep(state: GestureState, dx: number, dy: number): GestureState {
  return { ...state, offsetX: state.offsetX + dx, offsetY: state.offsetY + dy };
}

type Vector = { x: number; y: number };
type Area = { width: number; height: number };

function rotated({ x, y }: Vector, angle: number): Vector {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { x: x * cos - y * sin, y: x * sin + y * cos };
}

/** Where the handle's middle sits, from the box's middle, for a picture `aspect` high per unit wide. */
export function handleFromCentre(state: GestureState, aspect: number): Vector {
  const corner = {
    x: state.size / 2 + GESTURE_MARGIN - HANDLE_SIZE / 2,
    y: (state.size * aspect) / 2 + GESTURE_MARGIN - HANDLE_SIZE / 2,
  };
  return rotated(corner, state.angle);
}

/**
 * A drag of the handle by (dx, dy) from where it was grabbed: the picture turns and scales about
 * its middle so that the handle follows the finger. Drawing it inward shrinks the picture without
 * turning it; the size stays between the minimum and `maxSize`.
 */
export function handleStep(
  start: GestureState,
  dx: number,
  dy: number,
  aspect: number,
  maxSize = Infinity,
): GestureState {
  const from = handleFromCentre(start, aspect);
  const to = { x: from.x + dx, y: from.y + dy };
  const reach = Math.hypot(from.x, from.y);
  const length = Math.hypot(to.x, to.y);
  if (reach === 0 || length < HANDLE_SIZE / 2) return start;
  const size = Math.min(maxSize, Math.max(MIN_FOREGROUND_SIZE, start.size * (length / reach)));
  const turn = Math.atan2(to.y, to.x) - Math.atan2(from.y, from.x);
  const angle = start.angle + Math.atan2(Math.sin(turn), Math.cos(turn));
  return { ...start, size, angle };
}

/** Whether the handle of `state` lies wholly inside an area of `area`'s size, the box centred in it. */
export function handleInside(state: GestureState, aspect: number, area: Area): boolean {
  const handle = handleFromCentre(state, aspect);
  const x = area.width / 2 + state.offsetX + handle.x;
  const y = area.height / 2 + state.offsetY + handle.y;
  const half = HANDLE_SIZE / 2;
  return x - half >= 0 && y - half >= 0 && x + half <= area.width && y + half <= area.height;
}

/** A move that keeps the picture's middle inside the area, so it can always be grabbed again. */
export function keptInside(state: GestureState, area: Area | undefined): GestureState {
  if (!area) return state;
  const clamp = (value: number, limit: number) => Math.max(-limit, Math.min(limit, value));
  return {
    ...state,
    offsetX: clamp(state.offsetX, area.width / 2),
    offsetY: clamp(state.offsetY, area.height / 2),
  };
}

/** Two fingers on the picture: scale by their spread and turn by their angle, from where they began. */
export function pinchStep(
  start: GestureState,
  from: [Vector, Vector],
  to: [Vector, Vector],
  maxSize = Infinity,
) {
  const spread = (pair: [Vector, Vector]) => Math.hypot(pair[1].x - pair[0].x, pair[1].y - pair[0].y);
  const heading = (pair: [Vector, Vector]) => Math.atan2(pair[1].y - pair[0].y, pair[1].x - pair[0].x);
  const before = spread(from);
  if (before === 0) return start;
  const size = Math.min(maxSize, Math.max(MIN_FOREGROUND_SIZE, (start.size * spread(to)) / before));
  return { ...start, size, angle: start.angle + heading(to) - heading(from) };
}

type Touch = { pageX: number; pageY: number };
const pointOf = (touch: Touch): Vector => ({ x: touch.pageX, y: touch.pageY });

/**
 * A drag: `onStart` when it begins, then `onDrag` with the whole distance since then, or `onPinch`
 * with the two fingers' places at their start and now while two are down.
 */
function useDrag(handlers: {
  onStart: () => void;
  onDrag: (dx: number, dy: number) => void;
  onPinch?: (from: [Vector, Vector], to: [Vector, Vector]) => void;
}) {
  const ref = useRef(handlers);
  ref.current = handlers;
  const pinchFrom = useRef<[Vector, Vector] | null>(null);
  const dragBase = useRef({ dx: 0, dy: 0 });
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        pinchFrom.current = null;
        dragBase.current = { dx: 0, dy: 0 };
        ref.current.onStart();
      },
      onPanResponderMove: (event, gesture: PanResponderGestureState) => {
        const touches = event.nativeEvent.touches as readonly Touch[];
        const [a, b] = touches;
        if (a && b && ref.current.onPinch) {
          const now: [Vector, Vector] = [pointOf(a), pointOf(b)];
          if (!pinchFrom.current) {
            pinchFrom.current = now;
            ref.current.onStart();
            return;
          }
          ref.current.onPinch(pinchFrom.current, now);
          return;
        }
        if (pinchFrom.current) {
          // Back to one finger: the drag goes on from here.
          pinchFrom.current = null;
          dragBase.current = { dx: gesture.dx, dy: gesture.dy };
          ref.current.onStart();
          return;
        }
        ref.current.onDrag(gesture.dx - dragBase.current.dx, gesture.dy - dragBase.current.dy);
      },
    }),
  );
  return responder.panHandlers;
}

export type GestureWIdgetProps = {
  /** Starting width of the picture. */
  initialSize: number;
  /** Starting downward shift from the area's middle; "重置" returns to it too. */
  initialOffsetY?: number;
  image: string;
  showZoom: boolean;
  /** Height ÷ width of the picture, kept at every size so that nothing of the person is cut off. */
  aspect?: number;
  /** The area the picture is placed in: the handle never leaves it, the picture's middle neither. */
  area?: Area;
};

export const RESET_TEXT = '重置';

/**
 * The cut-out person over the background, with a frame while it is edited: drag to move, two
 * fingers or the handle to resize and turn, "重置" to start over.
 */
export function GestureWIdget({
  initialSize,
  initialOffsetY = 0,
  image,
  showZoom,
  aspect = 1,
  area,
}: GestureWIdgetProps) {
  const ratio = Number.isFinite(aspect) && aspect > 0 ? aspect : 1;
  const initial = (): GestureState => ({
    offsetX: 0,
    offsetY: initialOffsetY,
    size: Math.max(MIN_FOREGROUND_SIZE, initialSize),
    angle: 0,
  });
  const [state, setState] = useState<GestureState>(initial);
  const stateRef = useRef(state);
  stateRef.current = state;
  const begin = useRef(state);
  const maxSize = area ? 2 * Math.max(area.width, area.height / ratio) : Infinity;
  // A change that would put the handle off the area is not taken.
  const offer = (next: GestureState) => {
    if (area && !handleInside(next, ratio, area) && handleInside(stateRef.current, ratio, area)) return;
    setState(next);
  };
  const startHere = () => {
    begin.current = stateRef.current;
  };
  const move = useDrag({
    onStart: startHere,
    onDrag: (dx, dy) => setState(keptInside(moveStep(begin.current, dx, dy), area)),
    onPinch: (from, to) => offer(pinchStep(begin.current, from, to, maxSize)),
  });
  const zoom = useDrag({
    onStart: startHere,
    onDrag: (dx, dy) => offer(handleStep(begin.current, dx, dy, ratio, maxSize)),
  });
  const pictureHeight = state.size * ratio;
  return (
    <View style={styles.center} pointerEvents="box-none">
      <View
        testID="gesture-box"
        style={{
          width: state.size + 2 * GESTURE_MARGIN,
          height: pictureHeight + 2 * GESTURE_MARGIN,
          padding: GESTURE_MARGIN,
          transform: [
            { translateX: state.offsetX },
            { translateY: state.offsetY },
            { rotate: `${state.angle}rad` },
          ],
        }}
      >
        <View {...move} style={noSelect} testID="gesture-picture" accessibilityLabel="拖动人像">
          {/* The picture itself takes no pointer, so the browser starts no image drag of its own. */}
          <View pointerEvents="none">
            <ImageView encodeImage={image} width={state.size} height={pictureHeight} fit="contain" />
          </View>
        </View>
        {showZoom ? <View pointerEvents="none" style={styles.frame} testID="gesture-frame" /> : null}
        {showZoom ? (
          <View
            {...zoom}
            style={[styles.handle, noSelect]}
            testID="gesture-zoom"
            accessibilityLabel="缩放旋转"
          >
            <View pointerEvents="none">
              <ImageView icon="assets/images/icon_zoom.png" width={HANDLE_SIZE} height={HANDLE_SIZE} />
            </View>
          </View>
        ) : null}
      </View>
      {showZoom ? (
        <Pressable
          onPress={() => setState(initial())}
          accessibilityRole="button"
          accessibilityLabel={RESET_TEXT}
          hitSlop={8}
          style={styles.reset}
          testID="gesture-reset"
        >
          <AppText style={styles.resetText}>{RESET_TEXT}</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  handle: { position: 'absolute', right: 0, bottom: 0, width: HANDLE_SIZE, height: HANDLE_SIZE },
  frame: {
    position: 'absolute',
    top: GESTURE_MARGIN,
    left: GESTURE_MARGIN,
    right: GESTURE_MARGIN,
    bottom: GESTURE_MARGIN,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: AppColors.white,
  },
  reset: {
    position: 'absolute',
    top: 8,
    left: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: AppColors.backdrop,
  },
  resetText: { color: AppColors.white, fontSize: 13 },
});
