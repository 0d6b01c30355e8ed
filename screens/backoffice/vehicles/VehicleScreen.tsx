import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import {
  getBookingVehicle,
  getVehicle,
  saveVehicleDetails,
  uploadEcuFile,
  type VehicleHistory,
} from '../../../api/vehicles';
import { jsonObject, type JsonValue } from '../../../api/json';
import {
  ANALYTICS_CARD_BORDER,
  ANALYTICS_CARD_FILL,
  GREY,
  PAID_COLOR,
  UNPAID_COLOR,
} from '../../../app/colors';
import { useMessages } from '../../../app/messages';
import { ScreenHeader } from '../../../app/ScreenHeader';
import { useSignedInOperation } from '../../../app/signedIn';
import { useScreenInput, useStack } from '../../../app/stack';
import { LineChart } from '../../../components/charts/LineChart';
import { formatRupiah } from '../../../common/format';
import { OWNER_ROLE } from '../../../common/vocabulary';
import {
  ErrorLine,
  Field,
  FormPage,
  NotLoaded,
  SaveButton,
  styles as formStyles,
  useSave,
} from '../views/form';
import { downloadWithinTap } from './ecuDownload';
import { OwnerCustomerControls, RemoveEcuFileControl } from './OwnerCustomerControls';
import { pickEcuFile } from './pickEcuFile';
import { MergeVehicleControl, MoveVisitControl, VisitWorkControls } from './VisitWorkControls';
import {
  DETAIL_FIELDS,
  detailsBody,
  draftOf,
  ecuFileTitle,
  kmText,
  powerChart,
  sizeText,
  type DetailDraft,
} from './vehicleTexts';

/**
 * "Kendaraan": the car's record. Opened from a booking's detail or the owner's search, it reads
 * the record as it opens; closing it reloads nothing below.
 */
export function VehicleScreen() {
  const { session, from } = useScreenInput('Vehicle');
  const stack = useStack();
  const messages = useMessages();
  const loading = useSignedInOperation(session, { initiallyBusy: true });
  const fileOperation = useSignedInOperation(session);
  const saving = useSave(session);
  const [history, setHistory] = useState<VehicleHistory | null>(null);
  const [draft, setDraft] = useState<DetailDraft | null>(null);
  const [failed, setFailed] = useState(false);
  const [versionLabel, setVersionLabel] = useState('');
  const [mapFuel, setMapFuel] = useState('');
  const [note, setNote] = useState('');
  const isOwner = session.role.toLowerCase() === OWNER_ROLE;

  const read = async () => {
    if ('vehicleId' in from) return getVehicle(session.token, from.vehicleId);
    const found = await getBookingVehicle(session.token, from.bookingId);
    return found.ok ? getVehicle(session.token, found.value.vehicleId) : found;
  };
  const shown = (outcome: Awaited<ReturnType<typeof read>>) => {
    setFailed(!outcome.ok);
    if (outcome.ok) {
      setHistory(outcome.value);
      setDraft(draftOf(outcome.value.vehicle));
      saving.clear();
    }
  };
  const load = () => void loading.run(read, shown);
  // After a change made here: this same car, even when the visit it was opened from moved away.
  const reread = (vehicleId: number) => void loading.run(() => getVehicle(session.token, vehicleId), shown);
  const firstLoad = useEffectEvent(load);
  useEffect(() => firstLoad(), []);

  const header = <ScreenHeader title={history ? 'Kendaraan: ' + history.vehicle.plate : 'Kendaraan'} />;
  if (history === null || draft === null) {
    return (
      <View style={formStyles.screen}>
        {header}
        <NotLoaded loading={loading.isLoading} failed={failed} onReload={load} />
      </View>
    );
  }

  const { vehicle } = history;
  // Files go on the visit the screen was opened from, else on the newest visit.
  const visitId =
    'bookingId' in from && typeof from.bookingId === 'bigint'
      ? Number(from.bookingId)
      : (history.visits.at(-1)?.bookingId ?? null);

  const saveDetails = () => {
    if (saving.busy) return;
    void saving.save(
      () => saveVehicleDetails(session.token, vehicle.id, jsonOf(detailsBody(draft, vehicle.version))),
      (saved) => {
        setHistory({ ...history, vehicle: saved });
        setDraft(draftOf(saved));
      },
    );
  };

  const upload = (kind: 'read' | 'map') => {
    if (visitId === null || fileOperation.isLoading) return;
    void pickEcuFile().then((picked) => {
      if (picked === null) return;
      if ('refused' in picked) return messages.show(picked.refused, 'failure');
      void fileOperation.run(
        () =>
          uploadEcuFile(
            session.token,
            visitId,
            kind === 'map'
              ? { kind, fileName: picked.fileName, versionLabel, fuel: mapFuel, note }
              : { kind, fileName: picked.fileName, note },
            picked.bytes,
          ),
        (outcome) => {
          if (!outcome.ok) return messages.show('Gagal mengunggah file ECU.', 'failure');
          messages.show('File ECU tersimpan.', 'success');
          setVersionLabel('');
          setMapFuel('');
          setNote('');
          load();
        },
      );
    });
  };

  const download = (bookingId: number, fileId: number) =>
    downloadWithinTap(fileOperation.run, session.token, bookingId, fileId, () =>
      messages.show('Gagal membuat tautan unduhan.', 'failure'),
    );

  const changed = () => reread(vehicle.id);
  const visitTitle = (what: string) =>
    what + ('bookingId' in from ? ' untuk booking ini' : ' untuk kunjungan terakhir');
  const chart = powerChart(history.power);
  const partsOf = new Map(history.visits.map((v) => [v.bookingId, v.parts]));

  return (
    <View style={formStyles.screen}>
      {header}
      <FormPage>
        <Text variant="titleMedium">{'Plat: ' + vehicle.plate}</Text>
        {history.plates
          .filter((p) => p.plate !== vehicle.plate)
          .map((p) => (
            <Text key={p.plate} style={styles.muted}>
              {'Plat sebelumnya: ' + p.plate}
            </Text>
          ))}
        <Button
          mode="contained"
          contentStyle={styles.target}
          accessibilityLabel="Booking Baru untuk kendaraan ini"
          onPress={() =>
            void stack.push('StaffBooking', {
              session,
              vehicle: { plate: vehicle.plate, details: draftOf(vehicle) },
            })
          }
        >
          Booking Baru untuk kendaraan ini
        </Button>

        <Text style={formStyles.title}>Data Kendaraan</Text>
        {DETAIL_FIELDS.map(([key, label]) => (
          <Field
            key={key}
            id={key}
            label={label}
            value={draft[key]}
            keyboardType={key === 'year' ? 'number-pad' : undefined}
            onChangeText={(text) => setDraft({ ...draft, [key]: text })}
            error={saving.errors[key]}
          />
        ))}
        <ErrorLine id="form" text={saving.conflict ?? saving.errors.version} />
        {saving.conflict ? (
          <Button mode="outlined" contentStyle={styles.target} onPress={load}>
            Muat Ulang
          </Button>
        ) : null}
        <SaveButton label="Simpan Data Kendaraan" busy={saving.busy} onPress={saveDetails} />

        <Text style={formStyles.title}>Grafik Tenaga</Text>
        {chart.points.length === 0 ? (
          <Text style={styles.muted}>Belum ada hasil dyno yang dipublikasikan.</Text>
        ) : (
          <View testID="power-chart">
            <View style={styles.chart}>
              <LineChart points={chart.points} />
            </View>
            {chart.lines.map((line) => (
              <Text key={line} style={styles.muted}>
                {line}
              </Text>
            ))}
          </View>
        )}

        <Text style={formStyles.title}>Riwayat Kunjungan</Text>
        {history.visits.length === 0 ? <Text style={styles.muted}>Belum ada kunjungan.</Text> : null}
        {history.visits.map((v) => (
          <View key={v.bookingId} style={styles.card} testID={`visit-${v.bookingId}`}>
            <Text variant="titleSmall">{v.date + ' · ' + v.serviceName}</Text>
            <Text style={{ color: v.paid ? PAID_COLOR : UNPAID_COLOR }}>
              {(v.paid ? 'Lunas' : 'Belum Bayar') + ' · ' + formatRupiah(v.price)}
            </Text>
            {v.gain === null ? null : <Text style={styles.muted}>{'Kenaikan dyno: ' + v.gain}</Text>}
            {(partsOf.get(v.bookingId) ?? []).map((p) => (
              <Text key={p.id} style={styles.muted}>
                {`Part: ${p.name}${p.brand ? ' (' + p.brand + ')' : ''}${p.partNumber ? ' ' + p.partNumber : ''} × ${p.quantity}` +
                  (p.price === null ? '' : ' · ' + formatRupiah(p.price))}
              </Text>
            ))}
            {isOwner ? (
              <MoveVisitControl
                session={session}
                bookingId={v.bookingId}
                visit={v.date + ' · ' + v.serviceName}
                vehicleId={vehicle.id}
                plate={vehicle.plate}
                onChanged={changed}
              />
            ) : null}
          </View>
        ))}

        <Text style={formStyles.title}>Odometer</Text>
        {history.odometer.length === 0 ? <Text style={styles.muted}>Belum ada catatan odometer.</Text> : null}
        {history.odometer.map((o) => (
          <Text key={`${o.day}-${o.km}`} style={styles.muted}>
            {`${o.day}: ${kmText(o.km)} km`}
          </Text>
        ))}

        <Text style={formStyles.title}>Log ECU</Text>
        {history.ecuFiles.length === 0 ? <Text style={styles.muted}>Belum ada file ECU.</Text> : null}
        {history.ecuFiles.map((f) => (
          <View key={f.id} style={styles.card} testID={`ecu-${f.id}`}>
            <Text variant="titleSmall">{ecuFileTitle(f)}</Text>
            <Text style={styles.muted}>
              {[f.createdAt.slice(0, 10), f.fileName, sizeText(f.size), f.fuel, f.tool]
                .filter(Boolean)
                .join(' · ')}
            </Text>
            {f.note ? <Text style={styles.muted}>{f.note}</Text> : null}
            {f.sha256 === null ? null : (
              <>
                <Text style={styles.muted} selectable>
                  {'SHA-256: ' + f.sha256}
                </Text>
                <Button
                  mode="outlined"
                  contentStyle={styles.target}
                  style={styles.start}
                  accessibilityLabel={'Unduh ' + f.fileName}
                  onPress={() => download(f.bookingId, f.id)}
                >
                  Unduh
                </Button>
              </>
            )}
            {isOwner ? (
              <RemoveEcuFileControl
                session={session}
                bookingId={f.bookingId}
                fileId={f.id}
                stock={f.stock}
                onRemoved={load}
              />
            ) : null}
          </View>
        ))}
        {visitId === null ? null : (
          <View style={styles.card}>
            <Text variant="titleSmall">{visitTitle('File ECU')}</Text>
            <Field id="versionLabel" label="Versi Map" value={versionLabel} onChangeText={setVersionLabel} />
            <Field id="mapFuel" label="Bahan Bakar Map" value={mapFuel} onChangeText={setMapFuel} />
            <Field id="ecuNote" label="Catatan" value={note} onChangeText={setNote} />
            <Button
              mode="outlined"
              icon="file-upload"
              contentStyle={styles.target}
              loading={fileOperation.isLoading}
              accessibilityLabel="Unggah Baca ECU"
              onPress={() => upload('read')}
            >
              Unggah Baca ECU
            </Button>
            <Button
              mode="outlined"
              icon="file-upload"
              contentStyle={styles.target}
              loading={fileOperation.isLoading}
              accessibilityLabel="Unggah Map"
              onPress={() => upload('map')}
            >
              Unggah Map
            </Button>
          </View>
        )}

        {visitId === null ? null : (
          <VisitWorkControls
            session={session}
            visitId={visitId}
            title={visitTitle('Part dan Kembali ke Standar')}
            onChanged={changed}
          />
        )}

        {isOwner ? (
          <MergeVehicleControl
            session={session}
            vehicleId={vehicle.id}
            plate={vehicle.plate}
            onChanged={changed}
          />
        ) : null}
        {isOwner ? (
          <OwnerCustomerControls session={session} vehicleId={vehicle.id} plate={vehicle.plate} />
        ) : null}
      </FormPage>
    </View>
  );
}

/** A plain object as the client's JSON: whole numbers as integers. */
function jsonOf(body: Record<string, unknown>): JsonValue {
  return jsonObject(
    Object.entries(body).map(([key, value]): [string, JsonValue] => [
      key,
      typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : (value as JsonValue),
    ]),
  );
}

const styles = StyleSheet.create({
  muted: { color: GREY, marginTop: 4 },
  target: { minHeight: 48 },
  start: { alignSelf: 'flex-start', marginTop: 8 },
  chart: { height: 180, marginTop: 8 },
  card: {
    backgroundColor: ANALYTICS_CARD_FILL,
    borderColor: ANALYTICS_CARD_BORDER,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginTop: 8,
    gap: 4,
  },
});
