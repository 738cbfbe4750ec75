import { useRef, useState } from 'react';
import { PanResponder, StyleSheet, View, type PanResponderGestureState, type ViewStyle } from 'react-native';
import { webStyle } from '../utils/web_style';
import { ImageView } from './widget_image';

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

/** A drag of the handle: right enlarges (never below the minimum), down turns clockwise, 1 rad per 100 px. */
export function zoomStep(state: GestureState, dx: number, dy: number): GestureState {
  return { ...state, size: Math.max(MIN_FOREGROUND_SIZE, state.size + dx), angle: state.angle + dy / 100 };
}

/** Feeds each movement's own distance (not the running total) to `step`. */
function useDragSteps(onStep: (dx: number, dy: number) => void) {
  const last = useRef({ dx: 0, dy: 0 });
  const stepRef = useRef(onStep);
  stepRef.current = onStep;
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        last.current = { dx: 0, dy: 0 };
      },
      onPanResponderMove: (_, gesture: PanResponderGestureState) => {
        const dx = gesture.dx - last.current.dx;
        const dy = gesture.dy - last.current.dy;
        last.current = { dx: gesture.dx, dy: gesture.dy };
        if (dx !== 0 || dy !== 0) stepRef.current(dx, dy);
      },
    }),
  );
  return responder.panHandlers;
}

export type GestureWIdgetProps = {
  /** Starting width of the picture. */
  initialSize: number;
  image: string;
  showZoom: boolean;
  /** Height ÷ width of the picture, kept at every size so that nothing of the person is cut off. */
  aspect?: number;
};

/** The cut-out person over the background: drag to move, the handle to resize and turn. */
export function GestureWIdget({ initialSize, image, showZoom, aspect = 1 }: GestureWIdgetProps) {
  const [state, setState] = useState<GestureState>(() => ({
    offsetX: 0,
    offsetY: 0,
    size: Math.max(MIN_FOREGROUND_SIZE, initialSize),
    angle: 0,
  }));
  const move = useDragSteps((dx, dy) => setState((current) => moveStep(current, dx, dy)));
  const zoom = useDragSteps((dx, dy) => setState((current) => zoomStep(current, dx, dy)));
  const ratio = Number.isFinite(aspect) && aspect > 0 ? aspect : 1;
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
    </View>
  );
}

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  handle: { position: 'absolute', right: 0, bottom: 0, width: HANDLE_SIZE, height: HANDLE_SIZE },
});
