import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderWithModels } from '../test/render';
import { AppText } from './widget_text';
import { ZoomWidget } from './widget_zoom';
import { clampZoom, wheelFactor, zoomAt, type ZoomState } from './zoom_math';

const BOX = { width: 300, height: 400 };
type P = [number, number];

let clock = 1_000;
function touchEvent(touches: P[], changed: P[] = touches) {
  const toTouch = ([pageX, pageY]: P, identifier: number) => ({ pageX, pageY, identifier });
  const [x, y] = changed[0];
  return {
    nativeEvent: {
      touches: touches.map(toTouch),
      changedTouches: changed.map(toTouch),
      pageX: x,
      pageY: y,
      timestamp: clock,
    },
  };
}

function show() {
  const changes: ZoomState[] = [];
  const swipes: number[] = [];
  renderWithModels(
    <ZoomWidget
      onZoomChange={(state) => changes.push(state)}
      onSwipe={(direction) => swipes.push(direction)}
      accessibilityLabel="生成结果"
    >
      <AppText>图片</AppText>
    </ZoomWidget>,
  );
  const box = screen.getByTestId('zoom');
  fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...BOX } } });
  const send = (name: string, touches: P[], changed?: P[]) =>
    act(() => void fireEvent(box, name, touchEvent(touches, changed)));
  const zoom = () => {
    const style = StyleSheet.flatten(screen.getByTestId('zoom:content').props.style);
    const [{ translateX }, { translateY }, { scale }] = style.transform;
    return { scale, x: translateX, y: translateY };
  };
  const tap = (at: P, after = 100) => {
    clock += after;
    send('responderGrant', [at]);
    send('responderStart', [at]);
    clock += 50;
    send('responderEnd', [], [at]);
    send('responderRelease', [], [at]);
  };
  const drag = (from: P, to: P) => {
    clock += 500;
    send('responderGrant', [from]);
    send('responderMove', [to]);
    send('responderRelease', [], [to]);
  };
  return { box, send, zoom, tap, drag, changes, swipes };
}

describe('ZoomWidget', () => {
  it('pinches around the fingers up to 4 ×, then pans only inside the picture', () => {
    const { send, zoom, drag, changes } = show();
    // Two fingers 100 apart spread to 200 about the box's centre: 2 ×, no shift.
    send('responderGrant', [[100, 200]]);
    send('responderStart', [
      [100, 200],
      [200, 200],
    ]);
    send('responderMove', [
      [50, 200],
      [250, 200],
    ]);
    expect(zoom()).toEqual({ scale: 2, x: 0, y: 0 });
    send('responderMove', [
      [-1000, 200],
      [1300, 200],
    ]);
    expect(zoom().scale).toBe(4);
    send('responderMove', [
      [50, 200],
      [250, 200],
    ]);
    send('responderEnd', [[250, 200]], [[50, 200]]);
    send('responderRelease', [], [[250, 200]]);
    expect(zoom()).toEqual({ scale: 2, x: 0, y: 0 });

    drag([150, 200], [180, 220]);
    expect(zoom()).toEqual({ scale: 2, x: 30, y: 20 });
    // The picture's edge stops at the box's edge: at 2 × it can move half the box each way.
    drag([150, 200], [2000, -2000]);
    expect(zoom()).toEqual({ scale: 2, x: 150, y: -200 });
    expect(changes.at(-1)).toEqual(zoom());
  });

  it('double tap zooms in at the tap and back out; slow or distant taps do nothing', () => {
    const { zoom, tap, drag } = show();
    tap([225, 300]);
    tap([225, 300], 500);
    expect(zoom().scale).toBe(1);
    tap([20, 20], 500);
    tap([280, 380], 100);
    expect(zoom().scale).toBe(1);

    tap([222, 297], 500);
    tap([225, 300], 150);
    // The point 75 right and 100 below the centre stays under the finger.
    expect(zoom()).toEqual({ scale: 2, x: -75, y: -100 });
    tap([10, 10], 500);
    tap([10, 10], 150);
    expect(zoom()).toEqual({ scale: 1, x: 0, y: 0 });

    // Unzoomed, a drag does not move the picture.
    drag([100, 100], [160, 160]);
    expect(zoom()).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('a sideways drag of the unzoomed picture turns the page; zoomed it pans, and a pinch never turns', () => {
    const { send, drag, tap, zoom, swipes } = show();
    drag([250, 200], [100, 210]);
    drag([50, 200], [200, 190]);
    drag([150, 100], [190, 300]); // mostly downwards
    drag([150, 200], [120, 200]); // too short
    expect(swipes).toEqual([1, -1]);
    // Two fingers that move sideways together are a pinch, not a page turn.
    clock += 500;
    send('responderGrant', [[100, 200]]);
    send('responderStart', [
      [100, 200],
      [200, 200],
    ]);
    send('responderMove', [
      [20, 200],
      [120, 200],
    ]);
    send('responderEnd', [[20, 200]], [[120, 200]]);
    send('responderRelease', [], [[20, 200]]);
    expect(swipes).toEqual([1, -1]);
    tap([150, 200], 500);
    tap([150, 200]);
    expect(zoom().scale).toBe(2);
    drag([250, 200], [100, 200]);
    expect(swipes).toEqual([1, -1]);
  });

  it('screen readers can zoom in and out, hearing the scale', () => {
    const { box, zoom } = show();
    expect(box.props.accessibilityLabel).toBe('生成结果');
    expect(box).toHaveAccessibilityValue({ text: '100%' });
    act(() => {
      box.props.onAccessibilityAction({ nativeEvent: { actionName: 'increment' } });
    });
    expect(zoom().scale).toBe(1.5);
    expect(screen.getByTestId('zoom')).toHaveAccessibilityValue({ text: '150%' });
    act(() => {
      box.props.onAccessibilityAction({ nativeEvent: { actionName: 'decrement' } });
    });
    act(() => {
      box.props.onAccessibilityAction({ nativeEvent: { actionName: 'decrement' } });
    });
    expect(zoom().scale).toBe(1);
  });
});

describe('zoom arithmetic', () => {
  it.each([
    [
      { scale: 0.5, x: 10, y: 10 },
      { scale: 1, x: 0, y: 0 },
    ],
    [
      { scale: 9, x: 0, y: 0 },
      { scale: 4, x: 0, y: 0 },
    ],
    [
      { scale: 3, x: 500, y: -500 },
      { scale: 3, x: 300, y: -400 },
    ],
    [
      { scale: 2, x: -20, y: 30 },
      { scale: 2, x: -20, y: 30 },
    ],
  ])('clamps %o to %o', (state, expected) => {
    expect(clampZoom(state, BOX)).toEqual(expected);
  });

  it('keeps the picture point under the focus while zooming', () => {
    const start = { scale: 2, x: 40, y: -30 };
    const focus = { x: 60, y: 50 };
    const next = zoomAt(start, 3, focus, BOX);
    const under = (s: ZoomState) => [(focus.x - s.x) / s.scale, (focus.y - s.y) / s.scale];
    expect(under(next)).toEqual(under(start));
  });

  it('turns the wheel up to zoom in, down to zoom out, ctrl+wheel faster', () => {
    expect(wheelFactor(-100, false)).toBeGreaterThan(1);
    expect(wheelFactor(100, false)).toBeLessThan(1);
    expect(wheelFactor(-100, true)).toBeGreaterThan(wheelFactor(-100, false));
  });
});
