import { useEffect, useEffectEvent, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  getBookingContact,
  getBookingEvents,
  getBookingMessages,
  type BookingContact,
  type BookingEvent,
  type BookingMessage,
} from '../../api/bookings';
import { GREY } from '../../app/colors';
import { useMessages } from '../../app/messages';
import { ScreenHeader } from '../../app/ScreenHeader';
import { useSignedInOperation } from '../../app/signedIn';
import { useScreenInput } from '../../app/stack';
import { BookingHistory } from './BookingHistory';
import { priceLine } from './priceLine';

/**
 * "Rincian & Riwayat": the customer's number, the price and the booking's trail with the messages
 * sent the customer. Opened only by its control on the detail screen, it reads them as it opens;
 * closing it reloads nothing.
 */
export function BookingRecordScreen() {
  const { bookingId, session } = useScreenInput('BookingRecord');
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const messages = useMessages();
  const contactRead = useSignedInOperation(session, { initiallyBusy: true });
  const eventsRead = useSignedInOperation(session, { initiallyBusy: true });
  const messagesRead = useSignedInOperation(session, { initiallyBusy: true });
  const [contact, setContact] = useState<BookingContact | null>(null);
  const [events, setEvents] = useState<readonly BookingEvent[] | null>(null);
  const [sent, setSent] = useState<readonly BookingMessage[]>([]);

  const load = useEffectEvent(() => {
    void contactRead.run(
      () => getBookingContact(session.token, bookingId),
      (outcome) => {
        if (outcome.ok) setContact(outcome.value);
        else messages.show('Gagal memuat rincian booking.', 'failure');
      },
    );
    void eventsRead.run(
      () => getBookingEvents(session.token, bookingId),
      (outcome) => {
        if (outcome.ok) setEvents(outcome.value);
        else messages.show('Gagal memuat riwayat booking.', 'failure');
      },
    );
    void messagesRead.run(
      () => getBookingMessages(session.token, bookingId),
      (outcome) => {
        if (outcome.ok) setSent(outcome.value);
        else messages.show('Gagal memuat pesan ke pelanggan.', 'failure');
      },
    );
  });
  useEffect(() => load(), []);

  const busy = (
    <ActivityIndicator style={styles.busy} color={theme.colors.primary} accessibilityLabel="Memuat" />
  );

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Rincian & Riwayat" />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 16 + insets.bottom }]}>
        {contactRead.isLoading ? busy : null}
        {contact === null ? null : (
          <View testID="booking-particulars">
            <Text style={styles.detail}>{'Nomor pelanggan: ' + contact.phone}</Text>
            <Text style={styles.detail}>{priceLine(contact)}</Text>
          </View>
        )}
        {eventsRead.isLoading || messagesRead.isLoading ? busy : null}
        {events === null || messagesRead.isLoading ? null : (
          <BookingHistory events={events} messages={sent} />
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16 },
  detail: { color: GREY, fontSize: 16, marginTop: 8 },
  busy: { marginTop: 16 },
});
