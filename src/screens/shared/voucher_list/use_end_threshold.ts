import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

// The next page is asked for once the list is scrolled to within this distance of its end.
const LOAD_MORE_DISTANCE = 200;

/**
 * FlatList measures its end threshold in visible lengths; this turns the fixed distance into
 * that unit once the list knows its height. A first page too short to scroll still reaches
 * the end at once, so the rest of the range stays reachable on a tall screen.
 */
export function useEndThreshold(): {
  onLayout: (event: LayoutChangeEvent) => void;
  threshold: number;
} {
  const [height, setHeight] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setHeight(event.nativeEvent.layout.height);
  }, []);
  return { onLayout, threshold: height > 0 ? LOAD_MORE_DISTANCE / height : 0.5 };
}
