import { clearDocuments, documentsDir, recordsTmp } from '../../test/records_store_env';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'fs';
import { Text } from 'react-native';
import { CameraRecordDB } from '../../db/camera_record_db';
import { RouteNav } from '../../route/navigation';
import { renderRoute } from '../../test/render';
import { CameraModel } from '../camera/camera_model';
import { RecordModel } from './record_model';

jest.mock('expo-file-system', () => require('../../test/records_file_system'));

const TYPES = ['anime', 'zoom', 'toOld', 'dehaze', 'colourize', 'babyFace', 'stretchFix'];
const picture = (type: string) => Buffer.from(type).toString('base64');

async function openList(types: string[]) {
  for (const type of types) await CameraRecordDB.insert(type, 'dev', `${type} title`, picture(type));
  const result = renderRoute('camera/create/record', {
    screens: { 'camera/create': () => <Text>create screen</Text> },
  });
  const model = result.registry.get(RecordModel);
  await act(() => model.queryData());
  fireEvent(screen.getByTestId('record-grid'), 'layout', {
    nativeEvent: { layout: { width: 351, height: 0 } },
  });
  return result.registry;
}

const tile = (i: number) => screen.getByTestId(`record-tile:${i}`);
const captions = () => screen.queryAllByText(/ title$/).map((node) => node.props.children);
const rowTypes = async () =>
  (
    await CameraRecordDB.database!.getAllAsync<{ data_type: string }>('SELECT data_type FROM camera_record')
  ).map((row) => row.data_type);

beforeAll(() => CameraRecordDB.openBaseData());

beforeEach(async () => {
  await CameraRecordDB.database!.runAsync('DELETE FROM camera_record');
  clearDocuments();
});

afterAll(() => fs.rmSync(recordsTmp, { recursive: true, force: true }));

test('seven records fill three rows of three, three and one, newest first', async () => {
  await openList(TYPES);
  expect(captions()).toEqual([...TYPES].reverse().map((type) => `${type} title`));
  const rows = screen.getByTestId('record-grid').children as unknown as { props: { children: unknown[] } }[];
  expect(rows.map((row) => within(row as never).queryAllByText(/ title$/).length)).toEqual([3, 3, 1]);
});

test('no records: "管理" still switches to edit mode, where the bar counts 0', async () => {
  await openList([]);
  fireEvent.press(screen.getByText('管理'));
  expect(screen.getByText('已选择 0 个作品')).toBeTruthy();
  fireEvent.press(screen.getByText('删除'));
  expect(screen.getByText('管理')).toBeTruthy();
  expect(screen.queryByTestId('record-option-bar')).toBeNull();
});

test('marks survive "取消" and "管理"; "删除" removes both rows, files and tiles and ends edit mode', async () => {
  await openList(['anime', 'zoom', 'toOld']);
  expect(screen.queryByTestId('record-mark:0')).toBeNull();
  fireEvent.press(screen.getByText('管理'));
  fireEvent.press(tile(0));
  fireEvent.press(tile(2));
  expect(screen.getByText('已选择 2 个作品')).toBeTruthy();
  expect(
    within(screen.getByTestId('record-mark:0')).getByTestId(
      'image-asset:assets/images/icon_payment_check_on.png',
    ),
  ).toBeTruthy();
  expect(
    within(screen.getByTestId('record-mark:1')).getByTestId(
      'image-asset:assets/images/icon_payment_check_off.png',
    ),
  ).toBeTruthy();

  fireEvent.press(screen.getByText('取消'));
  expect(screen.queryByTestId('record-option-bar')).toBeNull();
  fireEvent.press(screen.getByText('管理'));
  expect(screen.getByText('已选择 2 个作品')).toBeTruthy();

  fireEvent.press(screen.getByText('删除'));
  expect(screen.getByText('管理')).toBeTruthy();
  await waitFor(() => expect(captions()).toEqual(['zoom title']));
  expect(await rowTypes()).toEqual(['zoom']);
  expect(fs.readdirSync(documentsDir)).toEqual([expect.stringMatching(/^zoom-zoom title-/)]);
  expect(screen.queryByTestId('record-option-bar')).toBeNull();
});

test('browsing: a tap on a "zoom" record opens the creation screen with its picture', async () => {
  const registry = await openList(['anime', 'zoom']);
  fireEvent.press(tile(0));
  expect(RouteNav.stackNames()).toEqual(['camera/create/record', 'camera/create']);
  expect(await screen.findByText('create screen')).toBeTruthy();
  const camera = registry.get(CameraModel);
  expect(camera.optionType.name).toBe('zoom');
  expect(camera.cameraParam.imageSource).toBe(picture('zoom'));
  expect(camera.cameraParam.title).toBe('无损放大');
});
