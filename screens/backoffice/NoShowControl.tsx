import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { ConfirmDialog } from '../../app/ConfirmDialog';

/** "Tandai tidak datang", for a booking whose slot is over; asked once more before anything is sent. */
export function NoShowControl({ onConfirmed }: { onConfirmed: () => void }) {
  const [asking, setAsking] = useState(false);
  return (
    <>
      <Button mode="outlined" style={styles.button} contentStyle={styles.target} onPress={() => setAsking(true)}>
        Tandai tidak datang
      </Button>
      <ConfirmDialog
        visible={asking}
        question="Tandai tidak datang?"
        cancelLabel="Kembali"
        confirmLabel="Ya, tandai"
        onCancel={() => setAsking(false)}
        onConfirm={() => {
          setAsking(false);
          onConfirmed();
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 32, alignSelf: 'flex-start' },
  target: { minHeight: 48 },
});
