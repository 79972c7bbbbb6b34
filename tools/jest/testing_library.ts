// Waits in screen tests are bounds on something that should happen, not pauses: the tests on
// the real backends share the machine with every other worker, and on a cold transform cache
// (CI's first run) a screen may take longer than the library's 1 s to show what it read.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
