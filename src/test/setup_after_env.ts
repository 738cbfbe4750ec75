import { configure } from '@testing-library/react-native';

// Screen tests wait on real HTTP and SQLite; a loaded machine must not turn a slow answer into a failure.
configure({ asyncUtilTimeout: 5000 });
