import { memo, startTransition, useCallback, useMemo, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { ActivityIndicator, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bookingRefusal, createBooking, type BookingRefusal, type RefusalField } from '../../api/bookings';
import { member } from '../../api/json';
import { TIME_SLOTS } from '../../common/vocabulary';
import { BOOKING_FIELD_LINE, RED, WHITE } from '../../app/colors';
import { useSlicesDrawn } from '../../app/drawnInSlices';
import { useMessages } from '../../app/messages';
import { useScreenInput, useStack } from '../../app/stack';
import { ScreenHeader } from '../../app/ScreenHeader';
import { useOperation } from '../../app/useOperation';
import { shownText } from '../../common/format';
import { useAvailability } from './availability';
import { useRevealInScroll } from './revealInScroll';
import { PrivacyLink } from './PrivacyLink';
import { SlotSelector } from './SlotSelector';

/** Where a refusal's reason is shown: under the field it names, or above the button. */
type LinePlace = RefusalField | 'form';
/**
 * A place with no key has no line. clearLines relies on this: it tests with "in" and deletes keys
 * rather than setting them to undefined.
 */
type Lines = Partial<Record<LinePlace, string>>;

// Typing changes one field's state: every part below is a memoised view given stable handlers,
// so a keystroke draws that field again and skips the rest of the form.

/** The server's reason for a refusal, in a short red line. */
const FieldLine = memo(function FieldLine({ place, text }: { place: LinePlace; text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <Text style={styles.fieldLine} testID={`refusal-${place}`} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
});

/**
 * A plain single-line field: the text goes to the server exactly as typed, so nothing may
 * capitalise or correct it on the way. Under it, the line of a refusal about it.
 */
const FormField = memo(function FormField({
  label,
  value,
  onChangeText,
  place,
  line,
}: {
  label: string;
  value: string;
  onChangeText: (t: string) => void;
  place: LinePlace;
  line: string | undefined;
}) {
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.field}
      />
      <FieldLine place={place} text={line} />
    </View>
  );
});

/** The slot drop-down, the line of a refusal about the slot, and the day's free places. */
const SlotBlock = memo(function SlotBlock({
  value,
  onChange,
  line,
  availability,
  onLayout,
  onLineLayout,
}: {
  value: string;
  onChange: (slot: string) => void;
  line: string | undefined;
  availability: string | null;
  onLayout: (e: LayoutChangeEvent) => void;
  onLineLayout: (e: LayoutChangeEvent) => void;
}) {
  const theme = useTheme();
  return (
    <View onLayout={onLayout} testID="slot-block">
      <SlotSelector value={value} onChange={onChange} />
      <FieldLine place="timeSlot" text={line} />
      {availability === null ? null : (
        <Text
          style={[styles.availability, { color: theme.colors.onSurfaceVariant }]}
          testID="availability"
          onLayout={onLineLayout}
          accessibilityLiveRegion="polite"
        >
          {availability}
        </Text>
      )}
    </View>
  );
});

const SubmitButton = memo(function SubmitButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="SUBMIT BOOKING"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.24)' }}
      style={styles.submit}
    >
      {busy ? (
        <ActivityIndicator color={WHITE} testID="submit-progress" />
      ) : (
        <Text style={styles.submitLabel}>SUBMIT BOOKING</Text>
      )}
    </Pressable>
  );
});

const HEADER = <ScreenHeader title="Form Booking" />;

export function BookingScreen() {
  const { service } = useScreenInput('Booking');
  const stack = useStack();
  const messages = useMessages();
  const { isLoading, run } = useOperation();
  const [nameField, setNameField] = useState('');
  const [phoneField, setPhoneField] = useState('');
  const [emailField, setEmailField] = useState('');
  const [plateNumberField, setPlateNumberField] = useState('');
  const [dateField, setDateField] = useState('');
  const [selectedTimeSlot, setSelectedTimeSlot] = useState<string>(TIME_SLOTS[0]);
  const insets = useSafeAreaInsets();
  const [lines, setLines] = useState<Lines>({});
  const availability = useAvailability();
  const { dateTyped } = availability;
  const reveal = useRevealInScroll();
  // On the web: the first fields, then the rest of the fields, then the slot and the button.
  const slices = useSlicesDrawn(3);

  // The form as this render shows it, for the handlers, which stay the same across renders.
  const shown = useRef({ nameField, phoneField, emailField, plateNumberField, dateField, selectedTimeSlot });
  shown.current = { nameField, phoneField, emailField, plateNumberField, dateField, selectedTimeSlot };
  const edits = useMemo(() => {
    // A line goes once what it was about changes; a slot's line is about that slot on that day.
    const clearLines = (...places: LinePlace[]) =>
      setLines((current) => (places.some((p) => p in current) ? omit(current, places) : current));
    const edit =
      (setter: (text: string) => void, ...places: LinePlace[]) =>
      (text: string) => {
        setter(text);
        clearLines(...places);
      };
    const editDate = edit(setDateField, 'date', 'timeSlot');
    return {
      name: edit(setNameField, 'name'),
      phone: edit(setPhoneField, 'phone'),
      email: edit(setEmailField, 'email'),
      plateNumber: edit(setPlateNumberField, 'plateNumber'),
      date: (text: string) => {
        editDate(text);
        dateTyped(text);
      },
      slot: (slot: string) => {
        if (slot !== shown.current.selectedTimeSlot) clearLines('timeSlot');
        setSelectedTimeSlot(slot);
      },
    };
  }, [dateTyped]);

  const title = 'Booking: ' + shownText(member(service, 'name'), '');

  const _submitBooking = useCallback(() => {
    const form = shown.current;
    // The body is fixed at the press; edits made while it is on its way do not reach it.
    const booking = {
      name: form.nameField,
      phone: form.phoneField,
      email: form.emailField,
      plateNumber: form.plateNumberField,
      serviceId: member(service, 'id') ?? null,
      date: form.dateField,
      timeSlot: form.selectedTimeSlot,
    };
    setLines({});
    void run(
      () => createBooking(booking),
      (outcome) => {
        if (outcome.ok) {
          stack.pop();
          // The landing comes back in this step, the message in one of its own after it.
          startTransition(() => messages.show('Booking Berhasil! Silakan datang sesuai jadwal.', 'success'));
        } else {
          messages.show('Booking Gagal. Coba lagi.', 'failure');
          const refusal = bookingRefusal(outcome.problem);
          if (refusal) setLines(refusalLines(refusal));
        }
      },
    );
  }, [service, run, messages, stack]);

  const contentStyle = useMemo(
    () => [styles.content, { paddingBottom: 20 + insets.bottom }],
    [insets.bottom],
  );

  return (
    <View style={styles.screen}>
      {HEADER}
      {/* Android draws edge to edge and no longer resizes the window for the keyboard, so both
          platforms pad the form by the keyboard's height. */}
      <KeyboardAvoidingView style={styles.screen} behavior="padding" enabled={Platform.OS !== 'web'}>
        <ScrollView
          {...reveal.column}
          testID="booking-form"
          contentContainerStyle={contentStyle}
          keyboardShouldPersistTaps="handled"
        >
          <Text style={styles.title}>{title}</Text>
          <FormField
            label="Nama Lengkap"
            value={nameField}
            onChangeText={edits.name}
            place="name"
            line={lines.name}
          />
          <FormField
            label="No WhatsApp"
            value={phoneField}
            onChangeText={edits.phone}
            place="phone"
            line={lines.phone}
          />
          {slices >= 2 ? (
            <>
              <FormField
                label="Email"
                value={emailField}
                onChangeText={edits.email}
                place="email"
                line={lines.email}
              />
              <FormField
                label="Plat Nomor Kendaraan"
                value={plateNumberField}
                onChangeText={edits.plateNumber}
                place="plateNumber"
                line={lines.plateNumber}
              />
              <FormField
                label="Tanggal (YYYY-MM-DD)"
                value={dateField}
                onChangeText={edits.date}
                place="date"
                line={lines.date}
              />
            </>
          ) : null}
          {slices >= 3 ? (
            <>
              <SlotBlock
                value={selectedTimeSlot}
                onChange={edits.slot}
                line={lines.timeSlot}
                availability={availability.line}
                onLayout={reveal.block.onLayout}
                onLineLayout={reveal.onLineLayout}
              />
              <FieldLine place="form" text={lines.form} />
              <SubmitButton busy={isLoading} onPress={_submitBooking} />
              <PrivacyLink />
            </>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/** Every reason under its field; one of no field of the form above the button. */
function refusalLines(refusal: BookingRefusal): Lines {
  const lines: Lines = {};
  for (const { field, message } of refusal.fields) lines[field] ??= message;
  if (refusal.field === null) lines.form = refusal.message;
  else lines[refusal.field] ??= refusal.message;
  return lines;
}

/**
 * Works on a copy, because the map passed in is React state: deleting from it directly would keep
 * the same reference, and React would skip the redraw. Omitting date and timeSlot from { name,
 * date } leaves { name }, as deleting a missing key does nothing.
 */
function omit(lines: Lines, places: LinePlace[]): Lines {
  const rest = { ...lines };
  for (const place of places) delete rest[place];
  return rest;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 20, gap: 16, flexGrow: 1 },
  title: { color: RED, fontSize: 22, fontWeight: 'bold', marginBottom: 4 },
  field: { width: '100%' },
  fieldLine: { color: BOOKING_FIELD_LINE, fontSize: 13, marginTop: 4, marginHorizontal: 4 },
  availability: { fontSize: 13, marginTop: 6, marginHorizontal: 4 },
  submit: {
    alignSelf: 'stretch',
    minHeight: 50,
    borderRadius: 8,
    backgroundColor: RED,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    overflow: 'hidden',
  },
  submitLabel: { color: WHITE, fontSize: 16, fontWeight: 'bold', letterSpacing: 0.5 },
});
