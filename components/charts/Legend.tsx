import { StyleSheet, Text, View } from 'react-native';

export type LegendRow = { readonly color: string; readonly name: string };

/** A column of colour squares and one-line names, centred vertically in its parent. */
export function Legend({ rows }: { rows: readonly LegendRow[] }) {
  return (
    <View style={styles.column}>
      {rows.map((row, i) => (
        <View key={i} style={styles.row}>
          <View testID="legend-swatch" style={[styles.swatch, { backgroundColor: row.color }]} />
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {row.name}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 3 },
  swatch: { width: 10, height: 10, marginRight: 6 },
  name: { flexShrink: 1, color: '#FFFFFF', fontSize: 12 },
});
