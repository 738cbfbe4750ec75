import { clearDocuments, documentsDir, recordsTmp, storeFolderMissing } from '../test/records_store_env';
import fs from 'fs';

jest.mock('expo-file-system', () => require('../test/records_file_system'));

afterAll(() => fs.rmSync(recordsTmp, { recursive: true, force: true }));

test('the user is told before a run only while a record could not be saved', async () => {
  // A start whose store cannot be opened yet: the modules load afresh and open it on demand.
  const folder = storeFolderMissing();
  jest.resetModules();
  const { ToastUtils } = require('../utils/utils_toast') as typeof import('../utils/utils_toast');
  const { RecordModel } = require('./record_model') as typeof import('./record_model');
  const { RECORD_STORE_UNUSABLE_TOAST, warnWhenRecordsCannotBeSaved } =
    require('./record_store_check') as typeof import('./record_store_check');
  const toast = jest.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const records = new RecordModel();
    const refused = warnWhenRecordsCannotBeSaved(records);
    await jest.runAllTimersAsync(); // the opening's own retries
    await refused;
    expect(toast.mock.calls).toEqual([[RECORD_STORE_UNUSABLE_TOAST]]);

    // Nothing else opened the store: the check itself does, once it can.
    folder.create();
    clearDocuments();
    toast.mockClear();
    await warnWhenRecordsCannotBeSaved(records);
    expect(toast).not.toHaveBeenCalled();

    fs.rmSync(documentsDir, { recursive: true });
    await warnWhenRecordsCannotBeSaved(records);
    expect(toast.mock.calls).toEqual([[RECORD_STORE_UNUSABLE_TOAST]]);
  } finally {
    jest.useRealTimers();
    folder.restore();
  }
});
