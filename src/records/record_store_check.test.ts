import { clearDocuments, recordsTmp } from '../test/records_store_env';
import fs from 'fs';
import { ToastUtils } from '../utils/utils_toast';
import { RecordModel } from './record_model';
import { RECORD_STORE_UNUSABLE_TOAST, warnWhenRecordsCannotBeSaved } from './record_store_check';

jest.mock('expo-file-system', () => require('../test/records_file_system'));

afterAll(() => fs.rmSync(recordsTmp, { recursive: true, force: true }));

test('the user is told before a run only while a record could not be saved', async () => {
  const toast = jest.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
  const records = new RecordModel();
  await warnWhenRecordsCannotBeSaved(records); // the store is not open yet
  expect(toast.mock.calls).toEqual([[RECORD_STORE_UNUSABLE_TOAST]]);

  await records.initBaseDB();
  clearDocuments();
  toast.mockClear();
  await warnWhenRecordsCannotBeSaved(records);
  expect(toast).not.toHaveBeenCalled();
});
