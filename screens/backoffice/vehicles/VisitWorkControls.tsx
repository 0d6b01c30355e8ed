import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { jsonObject, type JsonValue } from '../../../api/json';
import {
  addPart,
  mergeVehicles,
  moveBooking,
  recordReturnToStock,
  searchVehicles,
  type Vehicle,
} from '../../../api/vehicles';
import { GREY } from '../../../app/colors';
import { ConfirmDialog } from '../../../app/ConfirmDialog';
import { useMessages } from '../../../app/messages';
import type { Session } from '../../../app/session';
import { useSignedInOperation } from '../../../app/signedIn';
import { ErrorLine, Field, useSave } from '../views/form';

/** A whole number typed with or without dots by three; anything else as typed, for the server to name. */
function wholeTyped(text: string): bigint | string {
  const typed = text.trim();
  return /^\d{1,3}(\.\d{3})*$|^\d{1,15}$/.test(typed) ? BigInt(typed.replace(/\./g, '')) : typed;
}

export interface PartDraft {
  name: string;
  brand: string;
  partNumber: string;
  quantity: string;
  price: string;
}

const NO_PART: PartDraft = { name: '', brand: '', partNumber: '', quantity: '1', price: '' };

/** A part as the server takes it: an empty price as none. */
export function partBody(draft: PartDraft): JsonValue {
  const price = draft.price.trim();
  return jsonObject([
    ['name', draft.name.trim()],
    ['brand', draft.brand.trim()],
    ['partNumber', draft.partNumber.trim()],
    ['quantity', wholeTyped(draft.quantity)],
    ['price', price === '' ? null : wholeTyped(price)],
  ]);
}

const PART_FIELDS = [
  ['name', 'Nama Part'],
  ['brand', 'Merek Part'],
  ['partNumber', 'Nomor Part'],
  ['quantity', 'Jumlah'],
  ['price', 'Harga (opsional)'],
] as const;

/** What staff record of the work on a visit besides its files: a part fitted, a return to stock. */
export function VisitWorkControls(props: {
  session: Session;
  visitId: number;
  title: string;
  onChanged: () => void;
}) {
  const { session, visitId } = props;
  const messages = useMessages();
  const saving = useSave(session);
  const stockOperation = useSignedInOperation(session);
  const [part, setPart] = useState<PartDraft>(NO_PART);
  const [stockNote, setStockNote] = useState('');

  const savePart = () => {
    if (saving.busy) return;
    void saving.save(
      () => addPart(session.token, visitId, partBody(part)),
      () => {
        setPart(NO_PART);
        props.onChanged();
      },
      'Part tersimpan.',
    );
  };

  const returnToStock = () => {
    if (stockOperation.isLoading) return;
    void stockOperation.run(
      () => recordReturnToStock(session.token, visitId, stockNote.trim()),
      (outcome) => {
        if (!outcome.ok) return messages.show('Gagal mencatat kembali ke standar.', 'failure');
        messages.show('Kembali ke standar tercatat.', 'success');
        setStockNote('');
        props.onChanged();
      },
    );
  };

  return (
    <View style={styles.box} testID="visit-work">
      <Text variant="titleSmall">{props.title}</Text>
      {PART_FIELDS.map(([key, label]) => (
        <Field
          key={key}
          id={'part-' + key}
          label={label}
          value={part[key]}
          keyboardType={key === 'quantity' || key === 'price' ? 'number-pad' : undefined}
          onChangeText={(text) => setPart({ ...part, [key]: text })}
          error={saving.errors[key]}
        />
      ))}
      <Button
        mode="outlined"
        icon="plus"
        contentStyle={styles.target}
        loading={saving.busy}
        accessibilityLabel="Tambah Part"
        onPress={savePart}
      >
        Tambah Part
      </Button>
      <Field
        id="stockNote"
        label="Catatan Kembali ke Standar"
        value={stockNote}
        onChangeText={setStockNote}
      />
      <Button
        mode="outlined"
        icon="restore"
        contentStyle={styles.target}
        loading={stockOperation.isLoading}
        accessibilityLabel="Catat Kembali ke Standar"
        onPress={returnToStock}
      >
        Catat Kembali ke Standar
      </Button>
    </View>
  );
}

/** The vehicles of a plate, this one left out, each with one action. Sends nothing until asked. */
function VehicleByPlate(props: {
  session: Session;
  exceptId: number;
  field: string;
  label: string;
  searchLabel: string;
  actionLabel: (other: Vehicle) => string;
  onPick: (other: Vehicle) => void;
}) {
  const { isLoading, run } = useSignedInOperation(props.session);
  const [plate, setPlate] = useState('');
  const [found, setFound] = useState<readonly Vehicle[] | null>(null);
  const [line, setLine] = useState<string | null>(null);

  const search = () => {
    const typed = plate.trim();
    if (isLoading) return;
    if (typed === '') return setLine('Isi plat nomor kendaraan yang dicari.');
    void run(
      () => searchVehicles(props.session.token, typed),
      (outcome) => {
        if (!outcome.ok) {
          setFound(null);
          return setLine('Gagal mencari kendaraan.');
        }
        const others = outcome.value.vehicles.filter((v) => v.id !== props.exceptId);
        setFound(others);
        setLine(others.length === 0 ? 'Tidak ada kendaraan lain dengan plat ini.' : null);
      },
    );
  };

  return (
    <>
      <Field id={props.field} label={props.label} value={plate} onChangeText={setPlate} />
      <Button
        mode="outlined"
        icon="magnify"
        contentStyle={styles.target}
        loading={isLoading}
        accessibilityLabel={props.searchLabel}
        onPress={search}
      >
        {props.searchLabel}
      </Button>
      <ErrorLine id={props.field} text={line} />
      {(found ?? []).map((other) => (
        <View key={other.id} style={styles.found}>
          <Text style={styles.muted}>
            {[other.plate, other.make, other.model, other.year === null ? '' : String(other.year)]
              .filter(Boolean)
              .join(' · ')}
          </Text>
          <Button
            mode="contained-tonal"
            contentStyle={styles.target}
            accessibilityLabel={props.actionLabel(other)}
            onPress={() => props.onPick(other)}
          >
            {props.actionLabel(other)}
          </Button>
        </View>
      ))}
    </>
  );
}

export const mergeQuestion = (from: string, into: string) =>
  `Gabungkan kendaraan ${from} ke ${into}? Semua kunjungan, odometer, part dan file ECU ${from} ` +
  `pindah ke ${into}, dan penggabungan dicatat di jejak kendaraan.`;

/** The owner folds another record of the same car into this one. */
export function MergeVehicleControl(props: {
  session: Session;
  vehicleId: number;
  plate: string;
  onChanged: () => void;
}) {
  const messages = useMessages();
  const { run } = useSignedInOperation(props.session);
  const [asking, setAsking] = useState<Vehicle | null>(null);

  const merge = (from: Vehicle) =>
    void run(
      () => mergeVehicles(props.session.token, props.vehicleId, from.id),
      (outcome) => {
        if (!outcome.ok) return messages.show('Gagal menggabungkan kendaraan.', 'failure');
        messages.show('Kendaraan digabung.', 'success');
        props.onChanged();
      },
    );

  return (
    <View style={styles.box} testID="merge-vehicle">
      <Text variant="titleSmall">Gabungkan Kendaraan</Text>
      <Text style={styles.muted}>
        Catatan ganda dari mobil yang sama: cari dengan platnya, lalu gabungkan ke sini.
      </Text>
      <VehicleByPlate
        session={props.session}
        exceptId={props.vehicleId}
        field="mergePlate"
        label="Plat Kendaraan yang Digabung"
        searchLabel="Cari Kendaraan untuk Digabung"
        actionLabel={(other) => 'Gabungkan ' + other.plate}
        onPick={setAsking}
      />
      <ConfirmDialog
        visible={asking !== null}
        question={asking ? mergeQuestion(asking.plate, props.plate) : ''}
        cancelLabel="Kembali"
        confirmLabel="Ya, gabungkan"
        onCancel={() => setAsking(null)}
        onConfirm={() => {
          const from = asking;
          setAsking(null);
          if (from) merge(from);
        }}
      />
    </View>
  );
}

export const moveQuestion = (visit: string, from: string, to: string) =>
  `Pindahkan kunjungan ${visit} dari ${from} ke ${to}? Perpindahan dicatat di jejak kedua kendaraan.`;

/** The owner puts a visit booked under the wrong car on the right one. */
export function MoveVisitControl(props: {
  session: Session;
  bookingId: number;
  visit: string;
  vehicleId: number;
  plate: string;
  onChanged: () => void;
}) {
  const messages = useMessages();
  const { run } = useSignedInOperation(props.session);
  const [open, setOpen] = useState(false);
  const [asking, setAsking] = useState<Vehicle | null>(null);

  const move = (to: Vehicle) =>
    void run(
      () => moveBooking(props.session.token, props.bookingId, to.id),
      (outcome) => {
        if (!outcome.ok) return messages.show('Gagal memindahkan kunjungan.', 'failure');
        messages.show('Kunjungan dipindahkan ke ' + to.plate + '.', 'success');
        props.onChanged();
      },
    );

  if (!open)
    return (
      <Button
        mode="text"
        style={styles.start}
        contentStyle={styles.target}
        accessibilityLabel={'Pindahkan kunjungan ' + props.visit}
        onPress={() => setOpen(true)}
      >
        Pindahkan ke kendaraan lain
      </Button>
    );
  return (
    <View style={styles.box}>
      <VehicleByPlate
        session={props.session}
        exceptId={props.vehicleId}
        field={`movePlate-${props.bookingId}`}
        label="Plat Kendaraan Tujuan"
        searchLabel="Cari Kendaraan Tujuan"
        actionLabel={(other) => 'Pindahkan ke ' + other.plate}
        onPick={setAsking}
      />
      <ConfirmDialog
        visible={asking !== null}
        question={asking ? moveQuestion(props.visit, props.plate, asking.plate) : ''}
        cancelLabel="Kembali"
        confirmLabel="Ya, pindahkan"
        onCancel={() => setAsking(null)}
        onConfirm={() => {
          const to = asking;
          setAsking(null);
          if (to) move(to);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 16, gap: 8 },
  found: { gap: 4 },
  muted: { color: GREY },
  target: { minHeight: 48 },
  start: { alignSelf: 'flex-start' },
});
