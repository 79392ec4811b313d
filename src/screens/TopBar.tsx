/*
 * Asks the navigator while rendering whether going back is possible and draws the arrow from the
 * answer. The bar keeps its height without the arrow, so content below it starts at the same place
 * either way.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';
import { usePalette } from '../theme/appTheme';

/** A plain top bar, 56 high; its back arrow shows only when a screen lies beneath. */
export function TopBar() {
  const navigation = useNavigation();
  const palette = usePalette();
  return (
    <View style={styles.bar}>
      {navigation.canGoBack() && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад"
          hitSlop={8}
          onPress={() => navigation.goBack()}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color={palette.primaryText} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * The radius is half of the 48 side, which makes the button round; centring leaves (56 - 48) / 2 =
 * 4 above and below it.
 */
const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
