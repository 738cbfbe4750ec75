import { useEffect, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View, type ViewStyle } from 'react-native';
import { AppColors } from '../common/colors';
import { isParamsEmpty } from '../utils';
import { useScreenUtil } from '../utils/utils_screen';
import { webStyle } from '../utils/web_style';
import { ImageView } from './widget_image';
import { AppText } from './widget_text';

/** Period of the opening glide, one logical pixel per tick. */
export const GLIDE_PERIOD_MS = 5;
const HANDLE_WIDTH = 140;
const TAG_WIDTH = 48;
const TAG_HEIGHT = 20;
/** Browsers would otherwise select text while the divider is dragged, ending the drag. */
const noSelect = webStyle<ViewStyle>({ userSelect: 'none' });

/** Design-unit bounds checked before a drag step is applied. */
export const DRAG_RIGHT_LIMIT = 2 * HANDLE_WIDTH - 8;
export const DRAG_LEFT_LIMIT = HANDLE_WIDTH / 2 - 8;

/**
 * The divider after one horizontal drag step `dx`: a step right is taken while the divider is at
 * most 272 units in, a step left while it is at least 62 in; the bound is tested before the step.
 */
export function dragStep(position: number, dx: number, w: (units: number) => number): number {
  if (dx > 0 && position <= w(DRAG_RIGHT_LIMIT)) return position + dx;
  if (dx < 0 && position >= w(DRAG_LEFT_LIMIT)) return position + dx;
  return position;
}

type Size = { width: number; height: number };

export type DragWeigetProps = {
  areaSize: Size;
  knobSize: Size;
  dividerWidth: number;
  beforeImage: string;
  afterImage: string;
};

/** The before/after comparison: the before picture left of a draggable divider, the after one right. */
export function DragWeiget({ areaSize, knobSize, dividerWidth, beforeImage, afterImage }: DragWeigetProps) {
  const { w, sp } = useScreenUtil();
  const handleWidth = w(HANDLE_WIDTH);
  const [comparison] = useState(() => isParamsEmpty(beforeImage) && isParamsEmpty(afterImage));
  const [position, setPosition] = useState(() => handleWidth / 2);
  const positionRef = useRef(position);
  const lastDx = useRef(0);

  const move = (next: number) => {
    positionRef.current = next;
    setPosition(next);
  };

  useEffect(() => {
    if (!comparison) return undefined;
    const timer = setInterval(() => {
      if (positionRef.current >= areaSize.width / 2) {
        clearInterval(timer);
        return;
      }
      move(positionRef.current + 1);
    }, GLIDE_PERIOD_MS);
    return () => clearInterval(timer);
    // The glide runs once, when the component starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const wRef = useRef(w);
  wRef.current = w;
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_, gesture) => Math.abs(gesture.dx) > Math.abs(gesture.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        lastDx.current = 0;
      },
      onPanResponderMove: (_, gesture) => {
        const step = gesture.dx - lastDx.current;
        lastDx.current = gesture.dx;
        const next = dragStep(positionRef.current, step, wRef.current);
        if (next !== positionRef.current) move(next);
      },
    }),
  );

  const fraction = comparison ? Math.max(0, position) / areaSize.width : 1;
  const picture = (path: string) => (
    <ImageView imgUrl={path} width={areaSize.width} height={areaSize.height} radius={w(16)} fit="cover" />
  );
  const tag = (text: string, icon: string, iconFirst: boolean) => (
    <View
      style={[
        styles.tag,
        { width: w(TAG_WIDTH), borderRadius: w(10), paddingHorizontal: w(4), paddingVertical: w(2) },
      ]}
    >
      {iconFirst ? <ImageView icon={icon} width={w(10)} height={w(10)} /> : null}
      <AppText style={{ color: AppColors.white, fontSize: sp(12) }}>{text}</AppText>
      {iconFirst ? null : <ImageView icon={icon} width={w(10)} height={w(10)} />}
    </View>
  );

  return (
    <View style={[styles.area, areaSize]} testID="drag-compare">
      {isParamsEmpty(afterImage) ? <View style={styles.layer}>{picture(afterImage)}</View> : null}
      {isParamsEmpty(beforeImage) ? (
        <View style={[styles.layer, styles.clip, { width: areaSize.width * fraction }]} testID="drag-before">
          {picture(beforeImage)}
        </View>
      ) : null}
      {comparison ? (
        <View
          {...responder.panHandlers}
          testID="drag-handle"
          accessibilityLabel="拖动对比"
          style={[styles.handle, { width: handleWidth, left: position - handleWidth / 2, ...noSelect }]}
        >
          <View style={[styles.divider, { width: dividerWidth }]} />
          <View
            pointerEvents="none"
            style={[styles.knobRow, { bottom: w(TAG_HEIGHT / 2) + knobSize.height / 2 }]}
          >
            {tag('之前', 'assets/images/icon_camera_tag_left.png', false)}
            <View
              style={[
                styles.knob,
                {
                  width: knobSize.width,
                  height: knobSize.height,
                  borderRadius: knobSize.width / 2,
                  marginHorizontal: w(2),
                },
              ]}
            />
            {tag('之后', 'assets/images/icon_camera_tag_right.png', true)}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignSelf: 'center', justifyContent: 'center', overflow: 'hidden' },
  // The picture keeps its own width inside a narrower clip, so its corners stay the area's corners.
  layer: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  clip: { overflow: 'hidden' },
  handle: { position: 'absolute', top: 0, bottom: 0, alignItems: 'center' },
  divider: { position: 'absolute', top: 0, bottom: 0, backgroundColor: AppColors.white },
  knobRow: { position: 'absolute', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.black,
  },
  knob: { backgroundColor: AppColors.grey200, borderColor: AppColors.grey500, borderWidth: 0.5 },
});
