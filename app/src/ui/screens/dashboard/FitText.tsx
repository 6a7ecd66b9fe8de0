import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * One line of text scaled down as a whole when it is wider than its box, never wrapped or cut.
 * The text is measured at full size out of sight, since the browser build has no font fitting.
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
  const scale = boxWidth > 0 && textWidth > boxWidth ? boxWidth / textWidth : 1;
  const fontSize = style.fontSize * scale;

  return (
    <View onLayout={(event: LayoutChangeEvent) => setBoxWidth(event.nativeEvent.layout.width)}>
      <View style={styles.measure} pointerEvents="none" aria-hidden>
        <Text
          style={style}
          numberOfLines={1}
          onLayout={(event: LayoutChangeEvent) => setTextWidth(event.nativeEvent.layout.width)}
        >
          {text}
        </Text>
      </View>
      <Text
        style={[style, { fontSize, lineHeight: style.lineHeight ?? style.fontSize * 1.25 }]}
        numberOfLines={1}
        allowFontScaling={false}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Unconstrained by the box, so that it takes the text's natural width.
  measure: {
    position: 'absolute',
    opacity: 0,
    left: 0,
    top: 0,
    width: 10_000,
    alignItems: 'flex-start',
  },
});
