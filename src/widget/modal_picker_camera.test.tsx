import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { PictureFiles } from '../picture/picture_files';
import { renderWithModels } from '../test/render';
import { FileUtils } from '../utils/utils_file';
import { PermissionUtils } from '../utils/utils_permission';
import { ModalHost } from './modal_host';
import { pickerCamera } from './modal_picker_camera';

// Android and the web draw the sheet themselves; iOS uses the system's (see the preview tests).
beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(PermissionUtils, 'requestPermiss').mockImplementation(async (callback) => callback(true));
  jest.spyOn(PictureFiles, 'warmUp').mockImplementation(() => undefined);
  jest.spyOn(PictureFiles, 'prepareEarly').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function open() {
  const picked = jest.fn();
  renderWithModels(<ModalHost />);
  let closed = false;
  act(() => void pickerCamera(picked).then(() => (closed = true)));
  return { picked, closed: () => closed };
}

describe('the photo-source sheet of Android and the web', () => {
  test.each([
    ['拍照', 'takePhoto'],
    ['选择相册', 'singleFile'],
  ] as const)('"%s" closes the sheet and picks with %s', async (label, pick) => {
    const other = pick === 'takePhoto' ? 'singleFile' : 'takePhoto';
    const chosen = jest.spyOn(FileUtils, pick).mockResolvedValue('file:///photo.jpg');
    const notChosen = jest.spyOn(FileUtils, other).mockResolvedValue('file:///other.jpg');
    const { picked, closed } = open();
    expect(screen.getAllByRole('button').map((row) => row.props.accessibilityLabel)).toEqual([
      '拍照',
      '选择相册',
      '取消',
    ]);
    fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(picked).toHaveBeenCalledWith('file:///photo.jpg'));
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(notChosen).not.toHaveBeenCalled();
    expect(closed()).toBe(true);
    expect(screen.queryByTestId('photo-source-sheet')).toBeNull();
  });

  test.each([
    ['"取消"', () => fireEvent.press(screen.getByRole('button', { name: '取消' }))],
    ['a tap beside the sheet', () => fireEvent.press(screen.getByTestId('photo-source-backdrop'))],
  ])('%s closes the sheet and picks nothing', async (_name, dismiss) => {
    const pick = jest.spyOn(FileUtils, 'singleFile');
    const photo = jest.spyOn(FileUtils, 'takePhoto');
    const { picked, closed } = open();
    dismiss();
    await waitFor(() => expect(closed()).toBe(true));
    expect(screen.queryByTestId('photo-source-sheet')).toBeNull();
    expect(pick).not.toHaveBeenCalled();
    expect(photo).not.toHaveBeenCalled();
    expect(picked).not.toHaveBeenCalled();
  });
});
