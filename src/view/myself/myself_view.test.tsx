import { clearDocuments, recordsTmp } from '../../test/records_store_env';
import fs from 'fs';
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { LOGIN } from '../../common/enums';
import { Settings } from '../../common/settings';
import { CameraRecordDB } from '../../records/camera_record_db';
import { RecordModel } from '../../records/record_model';
import { RecordThumbnails } from '../../records/record_thumbnails';
import { RouteNav } from '../../route/navigation';
import { watchHttpCalls } from '../../test/http_calls';
import { testServerForFile } from '../../test/http_test_server';
import { recordPictures, thumbnailUri } from '../../test/records_pictures';
import { renderRoute } from '../../test/render';
import { unnamedTappables } from '../../test/tappables';
import { ACCESS_TOKEN, EXPIRES_IN, PreferencesUtils, REFRESH_TOKEN } from '../../utils/utils_preferences';
import { CameraModel } from '../camera/camera_model';
import { maskPhoneNumber, MyselfModel } from './myself_model';
import { MyselfView } from './myself_view';

jest.mock('expo-file-system', () => require('../../test/records_file_system'));
jest.mock('expo-image-manipulator', () => require('../../test/image_manipulator_sharp'));

const server = testServerForFile();

function WebStub() {
  const { params } = useRoute();
  return <Text>{`web ${JSON.stringify(params)}`}</Text>;
}

function openMyPage(setUp: (myself: MyselfModel) => void = () => undefined) {
  const result = renderRoute('camera/tab', {
    screens: {
      'camera/tab': MyselfView,
      'camera/web': WebStub,
      'camera/create': () => <Text>create screen</Text>,
    },
  });
  act(() => setUp(result.registry.get(MyselfModel)));
  return result;
}

const RECORD_TYPES = ['anime', 'zoom', 'toOld', 'dehaze', 'colourize'];
let pictures: Record<string, string>;

/** Grids draw once they know their width; Jest runs no layout, so report one. */
function layOut(testID: string) {
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { width: 351, height: 0 } } });
}

async function seedRecords(types: string[]) {
  const files: Record<string, string> = {};
  for (const type of types)
    files[type] = await CameraRecordDB.insert(type, 'dev', `${type} title`, pictures[type]);
  return files;
}

beforeAll(async () => {
  pictures = await recordPictures(RECORD_TYPES);
  await CameraRecordDB.openBaseData();
});

beforeEach(async () => {
  await CameraRecordDB.database!.runAsync('DELETE FROM camera_record');
  clearDocuments();
});
afterEach(() => jest.restoreAllMocks());

afterAll(async () => {
  fs.rmSync(recordsTmp, { recursive: true, force: true });
});

describe('recent creations', () => {
  test('five records: the row shows the newest three by their thumbnails and "查看全部" opens the list with all five', async () => {
    const files = await seedRecords(RECORD_TYPES);
    RecordThumbnails.forget(); // a new start: the thumbnails come from their files
    const { registry } = openMyPage();
    // The my page reads only the rows it shows; the list reads the rest when it opens.
    await waitFor(() => expect(registry.get(RecordModel).recordList).toHaveLength(3));
    await screen.findByTestId('second-level-item:2');
    expect(screen.queryByTestId('second-level-item:3')).toBeNull();
    await waitFor(() => {
      const shown = within(screen.getByTestId('second-level-row')).getAllByTestId('image-memory');
      expect(shown.map((image) => image.props.source[0].uri)).toEqual(
        ['colourize', 'dehaze', 'toOld'].map((type) => thumbnailUri(files[type])),
      );
    });
    fireEvent.press(screen.getByText('查看全部'));
    expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/create/record']);
    layOut('record-grid');
    await waitFor(() => expect(screen.getAllByText(/ title$/)).toHaveLength(5));
    expect(registry.get(RecordModel).recordList).toHaveLength(5);
  });

  test('no records: the title, the link and the empty-list picture', async () => {
    openMyPage();
    expect(await screen.findByTestId('second-level-empty')).toBeTruthy();
    expect(screen.getByText('生成记录')).toBeTruthy();
    expect(screen.getByText('查看全部')).toBeTruthy();
  });

  test('a tap on a creation shows it; "再次编辑" there re-enters its effect with its whole picture', async () => {
    await seedRecords(['zoom', 'anime']);
    const { registry } = openMyPage();
    fireEvent.press(await screen.findByTestId('second-level-item:0'));
    expect(await screen.findByTestId('record-viewer')).toBeTruthy();
    expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/record/view']);
    expect(screen.getByTestId('record-viewer-title').props.children).toBe('anime title');
    const edit = screen.getByTestId('record-viewer-action:再次编辑');
    await waitFor(() => expect(edit.props.accessibilityState?.disabled).toBe(false));
    fireEvent.press(edit);
    expect(await screen.findByText('create screen')).toBeTruthy();
    const camera = registry.get(CameraModel);
    expect(camera.optionType.name).toBe('anime');
    expect(camera.cameraParam.imageSource).toBe(pictures.anime);
    expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/record/view', 'camera/create']);
  });
});

describe('"更多" entries', () => {
  test('"隐私政策" and "图片来源" open their web pages; "客服" opens the service dialog', async () => {
    openMyPage();
    layOut('second-level-grid');
    for (const [title, path] of [
      ['隐私政策', '/#/privacy-policy'],
      ['图片来源', '/#/photo-credits'],
    ]) {
      fireEvent.press(screen.getByLabelText(title));
      const link = `${Settings.policyHost}${path}`;
      expect(await screen.findByText(`web ${JSON.stringify({ title, link })}`)).toBeTruthy();
      act(() => RouteNav.pop());
    }
    fireEvent.press(await screen.findByLabelText('客服'));
    expect(RouteNav.stackNames()).toEqual(['camera/tab']);
    fireEvent.press(await screen.findByText('我知道了'));
    await waitFor(() => expect(screen.queryByText('我知道了')).toBeNull());
  });
});

describe('user block and sign-out', () => {
  test('signed in by device without phone: "登录/注册" opens the login screen; no sign-out button', async () => {
    openMyPage((myself) => {
      myself.setLoginType(LOGIN.deviceId);
      myself.updateMyselfModel('dev', '', '', 1, 'u');
    });
    expect(screen.queryByText('退出登录')).toBeNull();
    fireEvent.press(await screen.findByText('登录/注册'));
    expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/login']);
  });

  test('with no sign-in type the name line does nothing', async () => {
    openMyPage();
    fireEvent.press(await screen.findByText('登录/注册'));
    expect(RouteNav.stackNames()).toEqual(['camera/tab']);
  });

  test('sign-out, once confirmed: tokens replaced by a new device session, the login screen on the tab screen', async () => {
    server.reply('/logOut', { body: { ok: true } });
    server.reply('/login', { body: { accessToken: 'dev-acc', refreshToken: 'dev-ref', expiresIn: 60 } });
    server.reply('/p/appUser/getById', {
      body: { appNumber: 'dev', phoneNumber: '', userId: 2, userName: 'd', pic: 'avatar/2.png' },
    });
    await PreferencesUtils.set(ACCESS_TOKEN, 'acc');
    await PreferencesUtils.set(REFRESH_TOKEN, 'ref');
    await PreferencesUtils.setInt(EXPIRES_IN, 123);
    const { registry } = openMyPage((myself) => {
      myself.setLoginType(LOGIN.phoneNumber);
      myself.updateMyselfModel('dev', '13800000000', 'p.png', 1, 'u');
    });
    fireEvent.press(await screen.findByText('退出登录'));
    expect(await screen.findByText('确定退出登录？')).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByLabelText('退出登录'));
    await waitFor(() => expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/login']));
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/logOut', 'acc'],
      ['/login', undefined],
      ['/p/appUser/getById', 'dev-acc'],
    ]);
    expect(await PreferencesUtils.get(ACCESS_TOKEN)).toBe('dev-acc');
    expect(await PreferencesUtils.get(REFRESH_TOKEN)).toBe('dev-ref');
    const myself = registry.get(MyselfModel);
    expect([myself.phoneNumber, myself.pic, myself.loginType]).toEqual(['', 'avatar/2.png', LOGIN.deviceId]);

    act(() => RouteNav.pop());
    expect(await screen.findByText('登录/注册')).toBeTruthy();
    expect(screen.queryByText('退出登录')).toBeNull();
  });

  test('"取消" on the confirmation changes nothing; a second tap meanwhile asks only once', async () => {
    await PreferencesUtils.set(ACCESS_TOKEN, 'acc');
    openMyPage((myself) => {
      myself.setLoginType(LOGIN.phoneNumber);
      myself.updateMyselfModel('dev', '13800000000', '', 1, 'u');
    });
    const signOutButton = await screen.findByTestId('logout-button');
    expect(unnamedTappables(screen.getByTestId('myself-page'))).toEqual([]);
    fireEvent.press(signOutButton);
    fireEvent.press(signOutButton);
    expect(await screen.findAllByText('确定退出登录？')).toHaveLength(1);
    expect(unnamedTappables(screen.getByTestId('confirm-backdrop').parent!)).toEqual([]);
    const calls = watchHttpCalls();
    fireEvent.press(await screen.findByText('取消'));
    await waitFor(() => expect(screen.queryByText('确定退出登录？')).toBeNull());
    await calls.settled();
    expect(calls.count).toBe(0);
    expect(server.requests).toEqual([]);
    expect(await PreferencesUtils.get(ACCESS_TOKEN)).toBe('acc');
    expect(RouteNav.stackNames()).toEqual(['camera/tab']);
  });

  test.each([
    ['13812345678', '138****5678'],
    [' 13812345678 ', '138****5678'],
    ['+8613812345678', '+86****5678'],
    ['12345', '12345'],
  ])('the phone number %p is shown as %p', (phone, shown) => {
    expect(maskPhoneNumber(phone)).toBe(shown);
  });

  test('the my page never shows the whole number', async () => {
    openMyPage((myself) => {
      myself.setLoginType(LOGIN.phoneNumber);
      myself.updateMyselfModel('dev', '13812345678', '', 1, 'u');
    });
    expect(await screen.findByText('138****5678')).toBeTruthy();
    expect(screen.queryByText('13812345678')).toBeNull();
  });

  test('a failed sign-out keeps tokens, profile and screen', async () => {
    server.reply('/logOut', { status: 500, body: 'down' });
    await PreferencesUtils.set(ACCESS_TOKEN, 'acc');
    openMyPage((myself) => {
      myself.setLoginType(LOGIN.phoneNumber);
      myself.updateMyselfModel('dev', '13800000000', '', 1, 'u');
    });
    fireEvent.press(await screen.findByText('退出登录'));
    const calls = watchHttpCalls();
    fireEvent.press(within(await screen.findByTestId('confirm-dialog')).getByLabelText('退出登录'));
    await waitFor(() => expect(server.requestsTo('/logOut')).toHaveLength(1));
    await calls.settled();
    expect(await PreferencesUtils.get(ACCESS_TOKEN)).toBe('acc');
    expect(screen.getByText('138****0000')).toBeTruthy();
    expect(RouteNav.stackNames()).toEqual(['camera/tab']);
  });
});
