// Test support: what the browser build makes of a host component. Screen tests render the phone's
// components; the same props handed to react-native-web's component show the HTML the web build
// draws (its element, role and attributes), without a browser.
import type { ComponentType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

type HostName = 'Text' | 'TextInput' | 'View';

/* eslint-disable @typescript-eslint/no-require-imports -- react-native-web ships no types */
const web = require('react-native-web') as Record<HostName, ComponentType<Record<string, unknown>>>;
/* eslint-enable @typescript-eslint/no-require-imports */

/** The static HTML react-native-web renders for `component` with `props` (a rendered element's props). */
export function webMarkup(component: HostName, props: Record<string, unknown>): string {
  const Component = web[component];
  return renderToStaticMarkup(<Component {...props} />);
}
