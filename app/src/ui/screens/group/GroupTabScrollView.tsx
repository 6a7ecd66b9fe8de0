import { useEffect, useRef, type ReactNode } from 'react';
import {
  Animated,
  RefreshControl,
  type ScrollView,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { palette } from '../../theme';
import { usePullToRefresh, type TabScroll } from './tabScroll';

/** The pull-to-refresh spinner of a tab's list, placed below the header that covers its top. */
export function useTabRefreshControl(scroll: TabScroll, onRefresh: () => Promise<void>) {
  const { refreshing, refresh } = usePullToRefresh(onRefresh);
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={refresh}
      progressViewOffset={scroll.topInset}
      colors={[palette.primary]}
      tintColor={palette.primary}
    />
  );
}

interface GroupTabScrollViewProps {
  readonly scroll: TabScroll;
  readonly onRefresh: () => Promise<void>;
  readonly testID: string;
  /** The content's own padding; the space under the header is added to it. */
  readonly contentStyle: StyleProp<ViewStyle>;
  readonly keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  readonly children: ReactNode;
}

/** The scrolling page of a group tab: it moves the header away and reloads the group on a pull. */
export function GroupTabScrollView(props: GroupTabScrollViewProps) {
  const { scroll } = props;
  const refreshControl = useTabRefreshControl(scroll, props.onRefresh);
  const view = useRef<ScrollView>(null);
  const { register } = scroll;
  useEffect(() => {
    register((offset) => view.current?.scrollTo({ y: offset, animated: false }));
    return () => register(null);
  }, [register]);

  return (
    <Animated.ScrollView
      ref={view}
      contentContainerStyle={[
        props.contentStyle,
        { paddingTop: scroll.topInset + 12, minHeight: scroll.minHeight },
      ]}
      onScroll={scroll.onScroll}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps={props.keyboardShouldPersistTaps}
      refreshControl={refreshControl}
      testID={props.testID}
    >
      {props.children}
    </Animated.ScrollView>
  );
}
