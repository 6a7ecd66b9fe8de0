import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets, read the way the safe-area provider reads them
 * itself. Given to the provider from the start, they spare the browser a first render that draws
 * nothing and a second one, once an effect has measured, that renders the whole app in one piece.
 */
export function readWebSafeArea(): Metrics {
  const probe = document.createElement('div');
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  probe.style.padding =
    'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
  };
  probe.remove();
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}
