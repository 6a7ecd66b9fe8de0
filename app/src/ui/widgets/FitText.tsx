import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * One line of text scaled down as a whole when it is wider than its box, never wrapped, cut or
 * scaled up. The text is measured at full size out of sight, since the browser build has no
 * font fitting; both copies follow the phone's text size alike, so the ratio between them holds.
 */
export function FitText({
  text,
  style,
}: {
  text: string;
  style: TextStyle & { fontSize: number };
}) {
  const [boxWidth, setBoxWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  // A little under the exact ratio: text does not narrow quite in proportion to its size, and a
  // fraction of a pixel too wide is cut with an ellipsis.
  const scale = boxWidth > 0 && textWidth > boxWidth ? (boxWidth / textWidth) * fitMargin : 1;
  const fontSize = style.fontSize * scale;

  return (
    <View onLayout={(event: LayoutChangeEvent) => setBoxWidth(event.nativeEvent.layout.width)}>
      <View style={styles.measureClip} pointerEvents="none" aria-hidden>
        <View style={styles.measure}>
          <Text
            style={style}
            numberOfLines={1}
            onLayout={(event: LayoutChangeEvent) => setTextWidth(event.nativeEvent.layout.width)}
          >
            {text}
          </Text>
        </View>
      </View>
      <Text
        style={[style, { fontSize, lineHeight: style.lineHeight ?? style.fontSize * 1.25 }]}
        numberOfLines={1}
      >
        {text}
      </Text>
    </View>
  );
}

const fitMargin = 0.97;

const styles = StyleSheet.create({
  // Of no size and clipped, so that the wide copy inside never widens what can scroll around it.
  measureClip: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 0,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
  },
  // Unconstrained by the box, so that it takes the text's natural width.
  measure: { width: 10_000, alignItems: 'flex-start' },
});
