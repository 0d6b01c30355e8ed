import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { member, type JsonValue } from '../../api/json';
import { GREY } from '../../app/colors';
import { textForm } from '../../common/format';

/**
 * "Tidak datang (30 hari): N" from the analytics reply's `noShowCount`, for the owner's card of
 * the workshop's own screens; nothing when the server sends no whole number.
 */
export function NoShowCountLine({ data }: { data: JsonValue | undefined }) {
  const count = member(data, 'noShowCount');
  if (typeof count !== 'bigint') return null;
  return (
    <Text variant="bodyMedium" style={styles.line} testID="no-show-count">
      {'Tidak datang (30 hari): ' + textForm(count)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: GREY },
});
