import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { RED } from '../../app/colors';
import { ConfirmDialog } from '../../app/ConfirmDialog';

/** "Batalkan booking", asked once more before anything is sent. */
export function CancelBookingControl({ onConfirmed }: { onConfirmed: () => void }) {
  const [asking, setAsking] = useState(false);
  return (
    <>
      <Button
        mode="outlined"
        textColor={RED}
        style={styles.button}
        contentStyle={styles.target}
        onPress={() => setAsking(true)}
      >
        Batalkan booking
      </Button>
      <ConfirmDialog
        visible={asking}
        question="Batalkan booking ini?"
        cancelLabel="Kembali"
        confirmLabel="Ya, batalkan"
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
  button: { marginTop: 32, alignSelf: 'flex-start', borderColor: RED },
  target: { minHeight: 48 },
});
