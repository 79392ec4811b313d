/*
 * Ties React Navigation's types and hook to the app's own route list, so wrong route names or
 * params fail type checking.
 */
import { useNavigation, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../navigation/routes';

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
export type AppRoute<Name extends keyof RootStackParamList> = RouteProp<RootStackParamList, Name>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
