import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Chip, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  cancelBooking,
  getBookingContact,
  markNoShow,
  updatePayment,
  updateStatus,
  type BookingContact,
} from '../../api/bookings';
import type { Outcome } from '../../api/outcome';
import { member } from '../../api/json';
import { PAID, UPDATE_STAGES } from '../../common/vocabulary';
import {
  DETAIL_PAID_TINT,
  DETAIL_UNPAID_TINT,
  GREEN,
  GREY,
  PAID_COLOR,
  UNPAID_COLOR,
  WHITE,
} from '../../app/colors';
import { useMessages } from '../../app/messages';
import { useScreenInput, useStack } from '../../app/stack';
import { ScreenHeader } from '../../app/ScreenHeader';
import { useSignedInOperation } from '../../app/signedIn';
import { openTapWindow } from '../../app/tapWindow';
import { shownText } from '../../common/format';
import { whatsAppAddress } from '../../common/whatsapp';
import { AddedButton, CancelBookingControl, NoShowControl } from './AskedControl';
import { refusalText } from './refusalText';

export function BookingDetailScreen() {
  const { booking, session } = useScreenInput('BookingDetail');
  const stack = useStack();
  const messages = useMessages();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { isLoading, run } = useSignedInOperation(session);

  const id = member(booking, 'id');
  const plateText = shownText(member(booking, 'plateNumber'));
  const isPaid = member(booking, 'paymentStatus') === PAID;

  // A booking without id is refused by the client before anything is sent, and fails like any other.
  const update = (
    request: () => Promise<Outcome<void>>,
    done: string,
    failed: (o: Outcome<void>) => string,
  ) =>
    run(request, (outcome) => {
      if (outcome.ok) {
        messages.show(done, 'success');
        stack.pop();
      } else {
        messages.show(failed(outcome), 'failure');
      }
    });

  const _updateStatus = (status: string) =>
    update(
      () => updateStatus(session.token, id, status),
      'Status berhasil diupdate.',
      () => 'Gagal update status.',
    );

  const _updatePayment = () =>
    update(
      () => updatePayment(session.token, id),
      'Pembayaran lunas.',
      () => 'Gagal update pembayaran.',
    );

  const _cancelBooking = () =>
    update(
      () => cancelBooking(session.token, id),
      'Booking dibatalkan.',
      (outcome) =>
        refusalText(
          outcome,
          { paid: 'Booking yang sudah dibayar tidak dapat dibatalkan.' },
          'Booking ini tidak dapat dibatalkan.',
          'Gagal membatalkan booking.',
        ),
    );

  const _markNoShow = () =>
    update(
      () => markNoShow(session.token, id),
      'Ditandai tidak datang.',
      (outcome) =>
        refusalText(
          outcome,
          { slot_not_ended: 'Waktu booking ini belum lewat.' },
          'Booking ini tidak dapat ditandai tidak datang.',
          'Gagal menandai tidak datang.',
        ),
    );

  // The chat opens on the number the server reads when tapped. The window is opened within the tap
  // (browsers block one opened later) and closed when the read fails or the screen has gone.
  const _openChat = (address: (number: string, contact: BookingContact) => string) => {
    const chat = openTapWindow();
    void run(
      () => getBookingContact(session.token, id),
      (outcome) => {
        if (!outcome.ok) messages.show('Gagal memuat kontak pelanggan.', 'failure');
        else if (outcome.value.whatsappNumber === null)
          messages.show('Nomor WhatsApp pelanggan tidak dapat dipakai.', 'failure');
        else void chat.point(address(outcome.value.whatsappNumber, outcome.value));
      },
    ).finally(() => chat.close());
  };

  // The controls added below the screen's own content, in their fixed order. The vehicle's and the
  // photos' controls come between "Rincian & Riwayat" and the cancel.
  const added: readonly { key: string; control: ReactNode }[] = [
    {
      key: 'contact',
      control: (
        <AddedButton
          label="Hubungi Pelanggan"
          icon="whatsapp"
          onPress={() => _openChat((number) => whatsAppAddress(number))}
        />
      ),
    },
    {
      key: 'status',
      control: (
        <AddedButton
          label="Kirim status ke pelanggan"
          icon="whatsapp"
          onPress={() => _openChat((number, contact) => whatsAppAddress(number, contact.statusMessage))}
        />
      ),
    },
    {
      key: 'dyno',
      control: (
        <AddedButton
          label="Hasil Dyno"
          icon="chart-bell-curve"
          onPress={() =>
            void stack.push('DynoResults', { bookingId: id ?? null, plateNumber: plateText, session })
          }
        />
      ),
    },
    {
      key: 'particulars',
      control: (
        <AddedButton
          label="Rincian & Riwayat"
          icon="note"
          onPress={() => void stack.push('BookingRecord', { bookingId: id ?? null, session })}
        />
      ),
    },
    {
      key: 'vehicle',
      control: (
        <AddedButton
          label="Kendaraan"
          onPress={() => void stack.push('Vehicle', { session, from: { bookingId: id ?? null } })}
        />
      ),
    },
    {
      key: 'photos',
      control: (
        <AddedButton
          label="Foto & Temuan"
          icon="camera"
          onPress={() =>
            void stack.push('BookingPhotos', { bookingId: id ?? null, plateNumber: plateText, session })
          }
        />
      ),
    },
    { key: 'cancel', control: <CancelBookingControl onConfirmed={() => void _cancelBooking()} /> },
    { key: 'noShow', control: <NoShowControl onConfirmed={() => void _markNoShow()} /> },
  ];

  const header = <ScreenHeader title={'Detail: ' + plateText} />;

  if (isLoading) {
    return (
      <View style={styles.screen}>
        {header}
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel="Memuat" />
        </View>
      </View>
    );
  }

  const tone = isPaid ? PAID_COLOR : UNPAID_COLOR;

  return (
    <View style={styles.screen}>
      {header}
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 16 + insets.bottom }]}>
        <Text style={[styles.serviceName, { color: theme.colors.onSurface }]}>
          {shownText(member(booking, 'serviceName'))}
        </Text>
        <Text style={styles.detail}>{'Nama: ' + shownText(member(booking, 'name'))}</Text>
        <Text style={styles.detail}>
          {'Waktu: ' + shownText(member(booking, 'date')) + ' | ' + shownText(member(booking, 'timeSlot'))}
        </Text>

        <View
          style={[
            styles.paymentBox,
            { borderColor: tone, backgroundColor: isPaid ? DETAIL_PAID_TINT : DETAIL_UNPAID_TINT },
          ]}
          testID="payment-box"
        >
          <Text style={[styles.paymentText, { color: tone }]}>
            {'Status Bayar: ' + (isPaid ? 'LUNAS' : 'BELUM BAYAR')}
          </Text>
          {isPaid ? null : (
            <Button
              mode="contained"
              buttonColor={GREEN}
              textColor={WHITE}
              compact
              contentStyle={styles.target}
              onPress={() => void _updatePayment()}
            >
              LUNASKAN
            </Button>
          )}
        </View>

        <Text style={[styles.heading, { color: theme.colors.onSurface }]}>Update Status Pekerjaan:</Text>
        <View style={styles.chips}>
          {UPDATE_STAGES.map((stage) => (
            <Chip key={stage} textStyle={styles.chipLabel} onPress={() => void _updateStatus(stage)}>
              {stage}
            </Chip>
          ))}
        </View>

        <View style={styles.added} testID="added-controls">
          {added.map(({ key, control }) => (
            <View key={key}>{control}</View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16 },
  serviceName: { fontSize: 24, fontWeight: 'bold' },
  detail: { color: GREY, fontSize: 16, marginTop: 8 },
  paymentBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 20,
    padding: 12,
    borderWidth: 1,
    borderRadius: 8,
  },
  paymentText: { flexShrink: 1, fontWeight: 'bold', fontSize: 16, marginRight: 8 },
  heading: { marginTop: 24, fontSize: 16, fontWeight: 'bold' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12, gap: 8 },
  // touch areas of at least 48 logical pixels: a chip grows with the margins of its label
  chipLabel: { marginVertical: 14 },
  target: { minHeight: 48 },
  added: { marginTop: 32, gap: 12, alignItems: 'flex-start' },
});
