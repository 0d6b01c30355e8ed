import { View } from 'react-native';

import { ScreenHeader } from '../../app/ScreenHeader';

// Placeholder until this screen is built.
export function LoginScreen() {
  return (
    <View style={{ flex: 1 }}>
      <ScreenHeader title="" />
    </View>
  );
}
