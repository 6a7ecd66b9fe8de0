import { useIsFocused } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { Tooltip as PaperTooltip } from 'react-native-paper';

/**
 * The toolkit's tooltip, forgotten when its page is covered by another: a browser sends no
 * "pointer left" to a button a new page has covered, so its tooltip would still show on return.
 */
export function Tooltip(props: ComponentProps<typeof PaperTooltip>) {
  const focused = useIsFocused();
  return <PaperTooltip key={focused ? 'shown' : 'covered'} {...props} />;
}
