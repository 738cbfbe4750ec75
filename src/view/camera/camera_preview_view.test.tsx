import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { ActionSheetIOS, Linking, Text } from 'react-native';
import { CAMERA, GENDER } from '../../common/enums';
import { Settings } from '../../common/settings';
import { ProviderMainfast } from '../../provider/provider_mainfast';
import { RouteNav } from '../../route/navigation';
import { renderRoute } from '../../test/render';
import { PERMISSION_TEXTS } from '../../utils/permission_request';
import { ToastUtils } from '../../utils/utils_toast';
import { CameraModel } from './camera_model';
import { CameraParam } from './camera_param';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as const;
const denied = { granted: false, status: 'denied', canAskAgain: true, expires: 'never' } as const;
const deniedForGood = { ...denied, canAskAgain: false } as const;

type SheetCallback = (index?: number) => void;
let sheet: { options: string[]; callback: SheetCallback } | undefined;

// The comparison's opening glide runs on the fake clock, inside the tests' act() calls.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  sheet = undefined;
  jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((options, callback) => {
    sheet = { options: options.options as string[], callback: callback as SheetCallback };
  });
  jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted as never);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted as never);
  picker.launchCameraAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///camera.jpg' }],
  } as never);
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///gallery.png' }],
  } as never);
});

afterEach(() => jest.useRealTimers());

function CreateStub() {
  return <Text>creation screen</Text>;
}

function openPreview(kind: CAMERA, update = false) {
  const registry = ProviderMainfast.createRegistry();
  const model = registry.get(CameraModel);
  model.initOptionType(kind);
  model.cameraParam.imageSource = update ? 'QUJD' : '';
  const utils = renderRoute('camera/preview', {
    registry,
    initialParams: { update },
    screens: { 'camera/create': CreateStub },
  });
  return { ...utils, model };
}

const networkUri = (path: string) => `image-network:${Settings.staticHost}${path}`;

describe('preview screen', () => {
  test('background change: the current template alone, five groups, a chosen template shows in the area', () => {
    const { model } = openPreview(CAMERA.changeBackground);
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('照片换背景');
    expect(screen.queryByTestId('drag-handle')).toBeNull();
    expect(screen.getByTestId(networkUri(model.cameraParam.beforeImage))).toBeTruthy();
    const names = ['城市街道', '海边风景', '绝美自然', '时尚建筑', '炫酷汽车'];
    names.forEach((name) => expect(screen.getByText(name)).toBeTruthy());
    expect(screen.getByText('城市街道')).toHaveStyle({ color: '#27E9B7' });
    expect(screen.getByText('海边风景')).toHaveStyle({ color: '#000000' });

    fireEvent.press(screen.getByText('海边风景'));
    expect(screen.getByText('海边风景')).toHaveStyle({ color: '#27E9B7' });
    expect(screen.getByRole('tab', { name: '海边风景' })).toBeSelected();
    expect(screen.getByRole('tab', { name: '城市街道' })).not.toBeSelected();
    expect(screen.getByTestId('template-thumbnails').props.data).toHaveLength(13);
    expect(screen.getByTestId(networkUri('camera/images/bg_change/thumbnail/seaside/2.png'))).toBeTruthy();
    // The big picture follows the group: its first template is shown and chosen.
    expect(model.cameraParam.beforeImage).toBe('camera/images/bg_change/full/seaside/0.png');
    expect(screen.getByTestId('template-thumb-0')).toBeChecked();

    fireEvent.press(screen.getByTestId('template-thumb-2'));
    expect(model.cameraParam.beforeImage).toBe('camera/images/bg_change/full/seaside/2.png');
    expect(screen.getByTestId('template-thumb-2')).toBeChecked();
    expect(screen.getByTestId('template-thumb-1')).not.toBeChecked();
    expect(screen.getByTestId(networkUri('camera/images/bg_change/full/seaside/2.png'))).toBeTruthy();
    expect(CameraParam.changeBackground.beforeImage).toBe('camera/images/bg_change/full/seaside/2.png');
  });

  test('face swap never draws its after sample; painting styles show the animated sample alone', () => {
    openPreview(CAMERA.aiFaceChange);
    expect(screen.queryByTestId(networkUri(CameraParam.aiFaceChange.afterImage))).toBeNull();
    expect(screen.getByText('古风美女')).toBeTruthy();
    screen.unmount();

    openPreview(CAMERA.styleTrans);
    expect(screen.getByTestId(networkUri('camera/images/image_camera_style_trans.gif'))).toBeTruthy();
    expect(screen.queryByTestId('drag-handle')).toBeNull();
    expect(screen.queryByTestId('template-groups')).toBeNull();
  });

  test('gender: the chosen tile is framed, a tap moves the frame and the choice stays for the next visit', () => {
    const { model } = openPreview(CAMERA.gender);
    expect(screen.getByText('请选择转换的性别')).toBeTruthy();
    expect(screen.getByTestId('gender-man')).toBeChecked();
    fireEvent.press(screen.getByText('变女性'));
    expect(model.cameraParam.gender).toBe(GENDER.woman);
    expect(screen.getByTestId('gender-woman')).toBeChecked();
    expect(screen.getByTestId('gender-man')).not.toBeChecked();
    screen.unmount();

    openPreview(CAMERA.gender);
    expect(screen.getByTestId('gender-woman')).toBeChecked();
    CameraParam.genders.gender = GENDER.man;
  });

  test('the gender choice is offered for the gender effect only', () => {
    openPreview(CAMERA.toWoman);
    expect(screen.queryByText('请选择转换的性别')).toBeNull();
    expect(screen.getByTestId('drag-handle')).toBeTruthy();
  });

  test('with "update" true the button opens the creation screen without the sheet', async () => {
    openPreview(CAMERA.gender, true);
    fireEvent.press(screen.getByText('立即使用'));
    expect(await screen.findByText('creation screen')).toBeTruthy();
    expect(sheet).toBeUndefined();
    expect(RouteNav.stackNames()).toEqual(['camera/preview', 'camera/create']);
  });
});

describe('photo source', () => {
  function openSheet(kind = CAMERA.zoom) {
    const opened = openPreview(kind);
    fireEvent.press(screen.getByText('立即使用'));
    expect(sheet?.options).toEqual(['拍照', '选择相册', '取消']);
    return opened;
  }

  test('"取消" closes the sheet and asks for nothing', async () => {
    const { model } = openSheet();
    act(() => sheet?.callback(2));
    await act(async () => undefined);
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(model.cameraParam.imageSource).toBe('');
    expect(RouteNav.stackNames()).toEqual(['camera/preview']);
  });

  test('"选择相册": the photos permission only, then the gallery; the path goes to the creation screen', async () => {
    const { model } = openSheet();
    act(() => sheet?.callback(1));
    expect(await screen.findByText('creation screen')).toBeTruthy();
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.requestMediaLibraryPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: false }),
    );
    expect(model.cameraParam.imageSource).toBe('file:///gallery.png');
  });

  const limited = { ...denied, accessPrivileges: 'limited' } as const;
  test.each([
    ['拍照', 0, 'camera', granted, 'opens'],
    ['拍照', 0, 'camera', denied, 'asks to allow'],
    ['拍照', 0, 'camera', deniedForGood, 'offers the settings'],
    ['选择相册', 1, 'photos', limited, 'opens'],
    ['选择相册', 1, 'photos', denied, 'asks to allow'],
    ['选择相册', 1, 'photos', deniedForGood, 'offers the settings'],
  ] as const)(
    '"%s" asks for its own permission only; a refusal %#: %s',
    async (_label, row, own, status, outcome) => {
      const toast = jest.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
      const [mine, other] =
        own === 'camera'
          ? [picker.requestCameraPermissionsAsync, picker.requestMediaLibraryPermissionsAsync]
          : [picker.requestMediaLibraryPermissionsAsync, picker.requestCameraPermissionsAsync];
      mine.mockResolvedValue(status as never);
      openSheet();
      act(() => sheet?.callback(row));
      const launch = own === 'camera' ? picker.launchCameraAsync : picker.launchImageLibraryAsync;
      if (outcome === 'opens') {
        expect(await screen.findByText('creation screen')).toBeTruthy();
        expect(launch).toHaveBeenCalledTimes(1);
      } else if (outcome === 'asks to allow') {
        await waitFor(() => expect(toast).toHaveBeenCalledWith(PERMISSION_TEXTS[own].refused));
        expect(launch).not.toHaveBeenCalled();
        expect(Linking.openSettings).not.toHaveBeenCalled();
      } else {
        expect(await screen.findByText(PERMISSION_TEXTS[own].settings)).toBeTruthy();
        fireEvent.press(screen.getByText('去设置'));
        await waitFor(() => expect(Linking.openSettings).toHaveBeenCalledTimes(1));
        expect(launch).not.toHaveBeenCalled();
      }
      expect(other).not.toHaveBeenCalled();
      expect(RouteNav.stackNames()).toEqual(
        outcome === 'opens' ? ['camera/preview', 'camera/create'] : ['camera/preview'],
      );
    },
  );

  test('a cancelled gallery keeps the earlier photo and stays on the preview', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null } as never);
    const { model } = openSheet();
    model.cameraParam.imageSource = 'earlier';
    act(() => sheet?.callback(1));
    await waitFor(() => expect(picker.launchImageLibraryAsync).toHaveBeenCalled());
    await act(async () => undefined);
    expect(model.cameraParam.imageSource).toBe('earlier');
    expect(RouteNav.stackNames()).toEqual(['camera/preview']);
  });
});
