import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function VpnTamiroApp() {
  return (
    <View>
      <Text>VPN-tamiro</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(VpnTamiroApp);
}
