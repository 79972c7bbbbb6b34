// Waits in screen tests are bounds on something that should happen, not pauses: the tests on
// the real backends share the machine with every other worker, and on a cold transform cache
// (CI's first run) a screen may take longer than the library's 1 s to show what it read.
//
// Imported from the library's pure entry, which adds no hooks: its usual entry, imported by the
// test files, adds its own cleanup after this file's.
import { cleanupAsync, configure } from '@testing-library/react-native/pure';

configure({ asyncUtilTimeout: 5000 });

// The screen a test drew is unmounted as soon as the test ends, before the library's own
// cleanup, which first lets a turn of the event loop go by with the screen still up: a list's
// cells still to be drawn (VirtualizedList draws them on a 50 ms timer) could come due in that
// turn, on a loaded machine, and update the screen outside act().
afterEach(() => cleanupAsync());
