jest.mock('react-native-safe-area-context', () => {
  const inset = { top: 0, right: 0, bottom: 0, left: 0 };
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  // Required inside the factory because `jest.mock` calls are hoisted above the file's other code.
  const React = require('react');
  const passThrough = ({ children }) => React.createElement(React.Fragment, null, children);
  return {
    SafeAreaProvider: passThrough,
    SafeAreaView: ({ children, style }) =>
      React.createElement(require('react-native').View, { style }, children),
    SafeAreaInsetsContext: React.createContext(inset),
    SafeAreaFrameContext: React.createContext(frame),
    useSafeAreaInsets: () => inset,
    useSafeAreaFrame: () => frame,
    initialWindowMetrics: { insets: inset, frame },
  };
});
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: View, default: View };
});
