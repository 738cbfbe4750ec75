import { act } from '@testing-library/react-native';
import { loadingOverlay, OVERLAY_ANIMATION_MS } from './loading_overlay';
import { LoadingUtils } from './utils_loading';

jest.useFakeTimers();

const visible = () => loadingOverlay.getState().visible;
const settle = () => act(() => jest.advanceTimersByTime(OVERLAY_ANIMATION_MS));

describe('loading overlay: show and dismiss interplay', () => {
  const loading = LoadingUtils.getInstance();

  afterEach(() => {
    act(() => loadingOverlay.dismiss());
    act(() => jest.runOnlyPendingTimers());
  });

  test('starts dismissed, reports "shown" after the show animation, "dismissed" 500 ms after dismiss', () => {
    expect(loading.status).toBe('dismissed');
    loading.show('加载中...');
    expect(visible()).toBe(true);
    settle();
    expect(loading.status).toBe('shown');

    loading.dismiss();
    act(() => jest.advanceTimersByTime(499));
    expect(visible()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(visible()).toBe(false);
    settle();
    expect(loading.status).toBe('dismissed');
  });

  test('a show while shown does nothing: two overlapping requests share one overlay', () => {
    loading.show('加载中...');
    settle();
    loading.show('加载资源中');
    expect(loadingOverlay.getState().text).toBe('加载中...');
    loading.dismiss();
    loading.dismiss();
  });

  test('work that starts while an earlier overlay is fading keeps the overlay until it ends too', () => {
    loading.show('加载资源中');
    settle();
    loading.dismiss();
    act(() => jest.advanceTimersByTime(200));
    loading.show('加载中...');
    act(() => jest.advanceTimersByTime(300));
    expect(visible()).toBe(true);
    loading.dismiss();
    act(() => jest.advanceTimersByTime(500));
    expect(visible()).toBe(false);
  });
});
