import { createContext, useContext, type ReactNode } from 'react';
import { Text, type TextProps } from 'react-native';

export type HeadingLevel = 1 | 2;

/** The level a heading takes when it names none. */
const HeadingLevelContext = createContext<HeadingLevel>(1);

/**
 * A text that screen readers list as a heading (an h1 or h2 in the browser build). A screen has
 * one level-1 heading, its title; a heading without a level is level 1 unless it stands under
 * `SectionHeadings` (the body of a titled page, a pop-up over a page), where it is level 2.
 */
export function Heading({ level, ...text }: TextProps & { level?: HeadingLevel }) {
  const inherited = useContext(HeadingLevelContext);
  return <Text accessibilityRole="header" aria-level={level ?? inherited} {...text} />;
}

/** The headings inside are sections of a page whose level-1 heading stands elsewhere. */
export function SectionHeadings({ children }: { children: ReactNode }) {
  return <HeadingLevelContext.Provider value={2}>{children}</HeadingLevelContext.Provider>;
}
