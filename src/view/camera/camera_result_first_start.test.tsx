/*
 * Plays one long scenario on a record store that is still closed: a result is shown and recorded,
 * a second effect runs on top of it, and both results are then left in turn. The stored rows are
 * compared while the screens are open and again after leaving, which separates recording on
 * display from recording on exit. A test placed ahead of this one that opened the store would
 * break its first check.
 */
import { recordsTmp } from '../../test/records_store_env';
import fs from 'fs';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { CAMERA } from '../../common/enums';
import { ProviderMainfast } from '../../provider/provider_mainfast';
import { CameraRecordDB } from '../../records/camera_record_db';
import { RecordModel } from '../../records/record_model';
import { RouteNav } from '../../route/navigation';
import { CLEAR_PIXEL_PNG, PIXEL_PNG } from '../../test/pictures';
import { renderRoute } from '../../test/render';
import { ToastUtils } from '../../utils/utils_toast';
import { MyselfModel } from '../myself/myself_model';
import { CameraModel } from './camera_model';
import { RECORD_SAVED_TOAST } from './camera_result_view';

jest.mock('expo-file-system', () => require('../../test/records_file_system'));

// Nothing in this file opens the record store beforehand: the start-up warm-up has not run yet.
afterAll(() => fs.rmSync(recordsTmp, { recursive: true, force: true }));

const Tab = () => <Text>tab screen</Text>;
const Create = () => <Text>creation screen</Text>;

/**
 * Until the store is open, database is undefined and this call throws; the first waitFor below
 * simply retries on that. Sorting by id gives the comparison a fixed order.
 */
const storedInOrder = () =>
  CameraRecordDB.database!.getAllAsync<Record<string, unknown>>(
    'SELECT data_type FROM camera_record ORDER BY id',
  );

test('a first start records its first result when it is shown, before the store was warmed up, and keeps the order', async () => {
  const leaveToast = jest.spyOn(ToastUtils, 'showOnLeave');
  const registry = ProviderMainfast.createRegistry();
  const model = registry.get(CameraModel);
  model.initOptionType(CAMERA.wipeOffHaze);
  Object.assign(model.cameraParam, { imageSource: CLEAR_PIXEL_PNG, resultImage: PIXEL_PNG });
  registry.get(MyselfModel).appNumber = 'device-7';
  renderRoute('camera/tab', { registry, screens: { 'camera/tab': Tab, 'camera/create': Create } });
  expect(CameraRecordDB.database).toBeUndefined();

  act(() => RouteNav.pushAboveTab('camera/result'));
  expect(await screen.findByText('查看原图')).toBeTruthy();
  // Recorded while it is still on screen.
  await waitFor(async () => expect(await storedInOrder()).toEqual([{ data_type: 'wipeOffHaze' }]));

  // "继续修图" into a second effect, whose result is shown above the first.
  act(() => model.jumpCamera(RouteNav, 'zoom', { imageSource: PIXEL_PNG, isUpdate: true }));
  expect(await screen.findByText('creation screen')).toBeTruthy();
  // Plays the part of a finished run, since the creation screen here is plain text and produces no
  // picture.
  model.cameraParam.resultImage = CLEAR_PIXEL_PNG;
  act(() => RouteNav.pushResult());
  await waitFor(async () =>
    expect(await storedInOrder()).toEqual([{ data_type: 'wipeOffHaze' }, { data_type: 'zoom' }]),
  );

  // Buttons are found in tree order, so the last one belongs to the topmost screen.
  fireEvent.press(screen.getAllByTestId('back-button').at(-1)!);
  await waitFor(() =>
    expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/result', 'camera/create']),
  );
  act(() => RouteNav.pop());
  expect(await screen.findByText('图片去雾')).toBeTruthy();
  fireEvent.press(screen.getAllByTestId('back-button').at(-1)!);
  expect(await screen.findByText('tab screen')).toBeTruthy();
  // Two results were left by back, so the saved message is due twice; other messages are filtered
  // out.
  await waitFor(() =>
    expect(leaveToast.mock.calls.filter(([text]) => text === RECORD_SAVED_TOAST)).toHaveLength(2),
  );
  // Newest first in the history; leaving added nothing.
  const records = registry.get(RecordModel);
  expect(records.recordList.map((record) => record.type)).toEqual(['zoom', 'wipeOffHaze']);
  expect(await storedInOrder()).toEqual([{ data_type: 'wipeOffHaze' }, { data_type: 'zoom' }]);
});
