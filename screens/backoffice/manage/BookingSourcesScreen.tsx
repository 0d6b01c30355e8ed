import { useCallback, useEffect, useEffectEvent, useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import {
  cancelBookingSource,
  getBookingSources,
  type BookingSource,
  type RefusedSource,
  type StaffEntry,
} from '../../../api/owner';
import { ConfirmDialog } from '../../../app/ConfirmDialog';
import { useMessages } from '../../../app/messages';
import { useScreenInput } from '../../../app/stack';
import { ScreenHeader } from '../../../app/ScreenHeader';
import { useSignedInOperation } from '../../../app/signedIn';
import { FormPage, NotLoaded, momentText, styles } from '../views/form';

const DAY_MS = 86_400_000;

/**
 * An address as the owner reads it: this computer's own, one of the workshop's network (where a
 * proxy or the workshop's own devices send from), or one on the internet as it is.
 */
export function addressText(address: string): string {
  const a = address.toLowerCase().replace(/^::ffff:(?=\d+\.)/, '');
  const v4 = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(a);
  if (v4) {
    const [first, second] = [Number(v4[1]), Number(v4[2])];
    if (first === 127) return `${address} (komputer ini)`;
    if (first === 10 || (first === 172 && second >= 16 && second <= 31) || (first === 192 && second === 168))
      return `${address} (jaringan lokal)`;
    if (first === 169 && second === 254) return `${address} (jaringan lokal)`;
    return address;
  }
  if (a === '::1') return `${address} (komputer ini)`;
  if (/^f[cd][0-9a-f]{2}:/.test(a) || /^fe[89ab][0-9a-f]:/.test(a)) return `${address} (jaringan lokal)`;
  return address;
}

/**
 * Addresses that placed many open bookings lately; the owner may cancel the unpaid ones of one of
 * them at once, over the moments the list gives for them (else the last 24 hours): a booking
 * made after the list was read is left alone.
 */
export function BookingSourcesScreen() {
  const { session } = useScreenInput('BookingSources');
  const messages = useMessages();
  const loading = useSignedInOperation(session, { initiallyBusy: true });
  const cancelling = useSignedInOperation(session);
  const [sources, setSources] = useState<BookingSource[] | null>(null);
  const [refused, setRefused] = useState<RefusedSource[]>([]);
  const [entered, setEntered] = useState<StaffEntry[]>([]);
  const [failed, setFailed] = useState(false);
  const [asking, setAsking] = useState<BookingSource | null>(null);

  const { run } = loading;
  const load = useCallback(
    () =>
      void run(
        () => getBookingSources(session.token),
        (outcome) => {
          setFailed(!outcome.ok);
          if (!outcome.ok) return;
          setSources(outcome.value.sources);
          setRefused(outcome.value.refused);
          setEntered(outcome.value.entered);
        },
      ),
    [run, session.token],
  );
  const firstLoad = useEffectEvent(load);
  useEffect(() => firstLoad(), []);

  const cancel = () => {
    if (asking === null || cancelling.isLoading) return;
    const source = asking;
    setAsking(null);
    const to = source.lastAt !== '' ? source.lastAt : new Date().toISOString();
    const from = source.firstAt !== '' ? source.firstAt : new Date(Date.parse(to) - DAY_MS).toISOString();
    void cancelling.run(
      () => cancelBookingSource(session.token, { address: source.address, from, to }),
      (outcome) => {
        if (!outcome.ok) return messages.show('Gagal membatalkan booking.', 'failure');
        messages.show(`${outcome.value} booking dibatalkan.`, 'success');
        load();
      },
    );
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Sumber Booking" />
      {sources === null ? (
        <NotLoaded loading={loading.isLoading} failed={failed} onReload={load} />
      ) : (
        <FormPage>
          <Text style={styles.muted}>Alamat dengan 5 booking terbuka atau lebih dalam 24 jam terakhir.</Text>
          {sources.length === 0 ? <Text>Tidak ada sumber booking yang mencurigakan.</Text> : null}
          {sources.map((source) => (
            <View key={source.address} style={styles.card} testID={`source-${source.address}`}>
              <Text style={styles.title}>{addressText(source.address)}</Text>
              <Text>{`${source.openBookings} booking terbuka`}</Text>
              {source.firstAt !== '' && source.lastAt !== '' ? (
                <Text
                  style={styles.muted}
                >{`${momentText(source.firstAt)} sampai ${momentText(source.lastAt)}`}</Text>
              ) : null}
              {source.unpaid.length === 0 ? (
                <Text style={styles.muted}>Tidak ada booking belum bayar.</Text>
              ) : (
                <>
                  <Text>{`Belum bayar, ikut dibatalkan (${source.unpaid.length}):`}</Text>
                  <View style={styles.list} testID={`source-unpaid-${source.address}`}>
                    {source.unpaid.map((b) => (
                      <Text key={b.id} style={styles.muted}>
                        {`${b.plateNumber} · ${b.name} · ${b.serviceName} · ${b.date} ${b.timeSlot}`}
                      </Text>
                    ))}
                  </View>
                  <Button
                    mode="outlined"
                    loading={cancelling.isLoading}
                    contentStyle={styles.target}
                    accessibilityLabel={`Batalkan Booking Belum Bayar dari ${source.address}`}
                    onPress={() => setAsking(source)}
                  >
                    Batalkan Booking Belum Bayar
                  </Button>
                </>
              )}
            </View>
          ))}
          <RefusedAtBound refused={refused} />
          <EnteredByStaff entered={entered} />
        </FormPage>
      )}
      <ConfirmDialog
        visible={asking !== null}
        question={`Batalkan ${asking?.unpaid.length ?? 0} booking belum bayar dari ${asking ? addressText(asking.address) : ''}?`}
        cancelLabel="Batal"
        confirmLabel="Ya, batalkan"
        onCancel={() => setAsking(null)}
        onConfirm={cancel}
      />
    </View>
  );
}

/** Addresses turned away by the bound on all customers together: whose flood closed booking for others. */
function RefusedAtBound({ refused }: { refused: RefusedSource[] }) {
  if (refused.length === 0) return null;
  return (
    <View testID="refused-at-bound">
      <Text style={styles.muted}>
        Alamat yang ditolak karena batas booking semua pelanggan (24 jam terakhir).
      </Text>
      {refused.map((source) => (
        <View key={source.address} style={styles.card}>
          <Text style={styles.title}>{source.address}</Text>
          <Text>{`${source.refusals} permintaan ditolak sejak ${momentText(source.since)}`}</Text>
        </View>
      ))}
    </View>
  );
}

/** Walk-in and phone bookings, which have no address: by where they came from and who entered them. */
function EnteredByStaff({ entered }: { entered: StaffEntry[] }) {
  if (entered.length === 0) return null;
  return (
    <View testID="entered-by-staff">
      <Text style={styles.muted}>Booking yang dimasukkan staf (24 jam terakhir).</Text>
      {entered.map((entry) => (
        <View
          key={`${entry.channel}/${entry.username}`}
          style={styles.card}
          testID={`entered-${entry.channel}-${entry.username}`}
        >
          <Text style={styles.title}>{entry.channel}</Text>
          <Text>
            {'Dimasukkan oleh ' +
              (entry.enteredBy === entry.username
                ? entry.username
                : `${entry.enteredBy} (${entry.username})`)}
          </Text>
          <Text>{`${entry.bookings.length} booking`}</Text>
          <View style={styles.list}>
            {entry.bookings.map((b) => (
              <Text key={b.id} style={styles.muted}>
                {`${b.plateNumber} · ${b.name} · ${b.serviceName} · ${b.date} ${b.timeSlot}` +
                  (b.cancelled ? ' · dibatalkan' : '')}
              </Text>
            ))}
          </View>
        </View>
      ))}
    </View>
  );
}
