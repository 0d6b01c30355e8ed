import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useStack } from './stack';

export type HeaderAction = { icon: string; label: string; onPress: () => void };

/** A title bar with the back control at its start and icon buttons at its end. */
export function ScreenHeader({ title, actions = [] }: { title: string; actions?: HeaderAction[] }) {
  const stack = useStack();
  return (
    <Appbar.Header elevated>
      <Appbar.BackAction accessibilityLabel="Back" onPress={() => stack.pop()} style={styles.target} />
      <Appbar.Content title={title} accessibilityRole="header" />
      {actions.map((a) => (
        <Appbar.Action key={a.label} icon={a.icon} accessibilityLabel={a.label} onPress={a.onPress} style={styles.target} />
      ))}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // the toolkit's icon buttons are 40 wide; touch areas want 48
  target: { width: 48, height: 48, borderRadius: 24, margin: 0 },
});
