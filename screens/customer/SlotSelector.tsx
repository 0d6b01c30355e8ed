import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { startTransition, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';

import { useBackClosesOverlay } from '../../app/overlayBack';
import { TIME_SLOTS } from '../../common/vocabulary';

const SLOT_LABEL = 'Pilih Waktu';

/** Whether the slot list is open; the back action closes it before anything else. */
export function useSlotMenu(onChange: (slot: string) => void) {
  const [open, setOpen] = useState(false);
  useBackClosesOverlay(open, () => setOpen(false));
  return {
    open,
    show: () => startTransition(() => setOpen(true)),
    dismiss: () => setOpen(false),
    // Drawn in a transition too: the menu's going and the form's new slot in short slices.
    choose: (slot: string) =>
      startTransition(() => {
        onChange(slot);
        setOpen(false);
      }),
  };
}

/** The outlined field that shows the chosen slot and opens the list. */
export function SlotField({ value, open, onPress }: { value: string; open: boolean; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={SLOT_LABEL}
      accessibilityValue={{ text: value }}
      accessibilityState={{ expanded: open }}
      onPress={onPress}
      style={[styles.selector, { borderColor: theme.colors.outline, borderRadius: theme.roundness }]}
    >
      <Text
        style={[
          styles.selectorLabel,
          { color: theme.colors.onSurfaceVariant, backgroundColor: theme.colors.background },
        ]}
      >
        {SLOT_LABEL}
      </Text>
      <Text style={[styles.selectorValue, { color: theme.colors.onSurface }]}>{value}</Text>
      <MaterialCommunityIcons name="menu-down" size={24} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

/** The list of the three slots, the chosen one ticked. */
export function SlotMenu({
  value,
  open,
  onChoose,
  onDismiss,
}: {
  value: string;
  open: boolean;
  onChoose: (slot: string) => void;
  onDismiss: () => void;
}) {
  const theme = useTheme();
  return (
    <Portal>
      <Modal
        visible={open}
        onDismiss={onDismiss}
        contentContainerStyle={[styles.menu, { backgroundColor: theme.colors.elevation.level2 }]}
      >
        <View accessibilityRole="menu">
          {TIME_SLOTS.map((slot) => (
            <Pressable
              key={slot}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: slot === value }}
              onPress={() => onChoose(slot)}
              style={({ pressed }) => [
                styles.option,
                pressed && { backgroundColor: theme.colors.surfaceVariant },
              ]}
            >
              <Text style={[styles.optionText, { color: theme.colors.onSurface }]}>{slot}</Text>
              {slot === value ? (
                <MaterialCommunityIcons name="check" size={20} color={theme.colors.primary} />
              ) : null}
            </Pressable>
          ))}
        </View>
      </Modal>
    </Portal>
  );
}

/**
 * The time-slot drop-down: an outlined field showing the chosen slot that opens a list of the
 * slots. Built on a portal rather than paper's Menu, which did not open on the web.
 */
export function SlotSelector({ value, onChange }: { value: string; onChange: (slot: string) => void }) {
  const menu = useSlotMenu(onChange);
  return (
    <>
      <SlotField value={value} open={menu.open} onPress={menu.show} />
      <SlotMenu value={value} open={menu.open} onChoose={menu.choose} onDismiss={menu.dismiss} />
    </>
  );
}

const styles = StyleSheet.create({
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderWidth: 1,
    paddingLeft: 16,
    paddingRight: 12,
    marginTop: 6,
  },
  selectorLabel: { position: 'absolute', top: -9, left: 12, paddingHorizontal: 4, fontSize: 12 },
  selectorValue: { flex: 1, fontSize: 16 },
  menu: { marginHorizontal: 32, borderRadius: 12, paddingVertical: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 14,
    minHeight: 48,
  },
  optionText: { flex: 1, fontSize: 16 },
});
