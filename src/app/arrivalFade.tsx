import { useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Animated, StyleSheet } from 'react-native';
import type { RouteName } from '../navigation/routes';
import { useNativeDriver } from '../controls/motion';

// The splash hands over with a 250 ms fade. The native stack's own transition can't be chosen per
// navigation (and the web stack has none), so the arriving screen fades itself in: the splash
// names the route it is about to show, and that route's first mount takes the fade.
let fadeTarget: RouteName | null = null;

export const arrivalFadeMs = 250;

/** Called by the splash right before it replaces itself with `route`. */
export function announceArrivalFade(route: RouteName): void {
  fadeTarget = route;
}

function takeArrivalFade(route: RouteName): boolean {
  const mine = fadeTarget === route;
  fadeTarget = null;
  return mine;
}

/** Wraps a screen so that it fades in when the splash hands over to it. */
export function withArrivalFade<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Faded(props: P) {
    const route = useRoute();
    const [fades] = useState(() => takeArrivalFade(route.name as RouteName));
    const opacity = useRef(new Animated.Value(fades ? 0 : 1)).current;
    useEffect(() => {
      if (fades) Animated.timing(opacity, { toValue: 1, duration: arrivalFadeMs, useNativeDriver }).start();
    }, [fades, opacity]);
    return (
      <Animated.View style={[styles.page, { opacity }]}>
        <Screen {...props} />
      </Animated.View>
    );
  }
  Faded.displayName = `ArrivalFade(${Screen.displayName ?? Screen.name})`;
  return Faded;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
