import { configure } from '@testing-library/react-native';

// The suites run beside the server's and the browser's on one machine: a screen that takes more than
// the library's default second to draw there is slow, not wrong. A wait that never ends still fails.
configure({ asyncUtilTimeout: 5000 });
