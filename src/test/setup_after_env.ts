import { configure } from '@testing-library/react-native';

// Screen tests wait on real HTTP and SQLite; a loaded machine must not turn a slow answer into a failure.
configure({ asyncUtilTimeout: 5000 });

// A message waiting for its turn must not show after its test's module registry is gone.
afterEach(() => {
  (require('../utils/utils_toast') as typeof import('../utils/utils_toast')).ToastUtils.clearWaiting();
});
