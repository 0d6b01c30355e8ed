import { useEffect, useEffectEvent, useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { getWorkshopProfile, saveWorkshopProfile, type WorkshopProfile } from '../../../api/owner';
import { useScreenInput } from '../../../app/stack';
import { ScreenHeader } from '../../../app/ScreenHeader';
import { useSignedInOperation } from '../../../app/signedIn';
import {
  digitsOf,
  ErrorLine,
  Field,
  FormPage,
  NotLoaded,
  SaveButton,
  styles,
  useSave,
  wholeOrText,
} from '../views/form';
import { ChoiceChip, RemovableTag } from '../views/chips';
import { useDiscardGuard } from '../views/discard';

export const WEEKDAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'] as const;

type TextKey =
  | 'name'
  | 'whatsappNumber'
  | 'address'
  | 'openingHours'
  | 'publicUrl'
  | 'bankName'
  | 'bankAccount'
  | 'bankHolder'
  | 'reminderTime'
  | 'intakeShots';
type Draft = Record<TextKey, string> & {
  slotCapacity: string;
  retentionMonths: string;
  closedWeekdays: number[];
  closedDates: string[];
};

// The hour is written as Indonesians write it, 09.00; the server keeps it as 09:00.
const draftOf = (p: WorkshopProfile): Draft => ({
  ...p,
  slotCapacity: String(p.slotCapacity),
  reminderTime: p.reminderTime.replace(':', '.'),
  retentionMonths: p.retentionMonths === undefined ? '' : String(p.retentionMonths),
  intakeShots: (p.intakeShots ?? []).join('\n'),
});

const shotsOf = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The workshop's details: name, chat number, where and when, transfer details, capacity and closed days. */
export function WorkshopProfileScreen() {
  const { session } = useScreenInput('WorkshopProfile');
  const loading = useSignedInOperation(session, { initiallyBusy: true });
  const saving = useSave(session);
  const [stored, setStored] = useState<WorkshopProfile | null>(null);
  const [draft, setDraft] = useState<Draft | null>(null);
  const [failed, setFailed] = useState(false);
  const [newDate, setNewDate] = useState('');
  const [dateLine, setDateLine] = useState<string | undefined>(undefined);

  const load = () =>
    void loading.run(
      () => getWorkshopProfile(session.token),
      (outcome) => {
        setFailed(!outcome.ok);
        if (outcome.ok) {
          setStored(outcome.value);
          setDraft(draftOf(outcome.value));
          saving.clear();
        }
      },
    );
  const firstLoad = useEffectEvent(load);
  useEffect(() => firstLoad(), []);

  const edited =
    stored !== null &&
    draft !== null &&
    (JSON.stringify(draft) !== JSON.stringify(draftOf(stored)) || newDate.trim() !== '');
  const guard = useDiscardGuard(edited);

  const header = <ScreenHeader title="Profil Bengkel" onBack={guard.onBack} />;
  if (stored === null || draft === null) {
    return (
      <View style={styles.screen}>
        {header}
        <NotLoaded loading={loading.isLoading} failed={failed} onReload={load} />
      </View>
    );
  }

  const set = (key: TextKey) => (text: string) => setDraft({ ...draft, [key]: text });
  const toggleDay = (day: number) =>
    setDraft({
      ...draft,
      closedWeekdays: draft.closedWeekdays.includes(day)
        ? draft.closedWeekdays.filter((d) => d !== day)
        : [...draft.closedWeekdays, day].sort(),
    });
  const addDate = () => {
    const date = newDate.trim();
    if (!DATE.test(date)) return setDateLine('Tulis tanggal dengan format YYYY-MM-DD, contoh 2026-12-25.');
    setDateLine(undefined);
    setNewDate('');
    if (!draft.closedDates.includes(date))
      setDraft({ ...draft, closedDates: [...draft.closedDates, date].sort() });
  };

  const submit = () => {
    if (saving.busy) return;
    void saving.save(
      () =>
        saveWorkshopProfile(
          session.token,
          {
            ...draft,
            slotCapacity: wholeOrText(draft.slotCapacity),
            version: stored.version,
          },
          // Sent only when changed: a save without it keeps the stored months.
          draft.retentionMonths === draftOf(stored).retentionMonths
            ? undefined
            : wholeOrText(draft.retentionMonths),
          draft.intakeShots === draftOf(stored).intakeShots ? undefined : shotsOf(draft.intakeShots),
        ),
      (saved) => {
        setStored(saved);
        setDraft(draftOf(saved));
      },
    );
  };
  const e = saving.errors;

  return (
    <View style={styles.screen}>
      {header}
      <FormPage>
        <Field id="name" label="Nama Bengkel" value={draft.name} onChangeText={set('name')} error={e.name} />
        <Field
          id="whatsappNumber"
          label="Nomor WhatsApp"
          value={draft.whatsappNumber}
          onChangeText={set('whatsappNumber')}
          keyboardType="phone-pad"
          hint="Contoh: 0812-3456-7890 atau +62 812-3456-7890"
          error={e.whatsappNumber}
        />
        <Field
          id="address"
          label="Alamat"
          value={draft.address}
          onChangeText={set('address')}
          multiline
          error={e.address}
        />
        <Field
          id="openingHours"
          label="Jam Buka"
          value={draft.openingHours}
          onChangeText={set('openingHours')}
          multiline
          error={e.openingHours}
        />
        <Field
          id="publicUrl"
          label="Alamat Publik (awal tautan pelanggan)"
          value={draft.publicUrl}
          onChangeText={set('publicUrl')}
          keyboardType="url"
          hint="Contoh: https://bengkel.example.id. Kosongkan untuk alamat server ini."
          error={e.publicUrl}
        />
        <Field
          id="bankName"
          label="Nama Bank"
          value={draft.bankName}
          onChangeText={set('bankName')}
          error={e.bankName}
        />
        <Field
          id="bankAccount"
          label="Nomor Rekening"
          value={draft.bankAccount}
          onChangeText={set('bankAccount')}
          keyboardType="number-pad"
          error={e.bankAccount}
        />
        <Field
          id="bankHolder"
          label="Atas Nama Rekening"
          value={draft.bankHolder}
          onChangeText={set('bankHolder')}
          error={e.bankHolder}
        />
        <Field
          id="slotCapacity"
          label="Kapasitas per Slot (1-20)"
          value={draft.slotCapacity}
          onChangeText={(text) => setDraft({ ...draft, slotCapacity: digitsOf(text) })}
          keyboardType="number-pad"
          hint="Menurunkan kapasitas tidak membatalkan booking yang sudah ada."
          error={e.slotCapacity}
        />
        <Field
          id="reminderTime"
          label="Jam Pengingat (sehari sebelum kunjungan)"
          value={draft.reminderTime}
          onChangeText={set('reminderTime')}
          keyboardType="numbers-and-punctuation"
          hint="Contoh: 09.00. Pengingat booking besok dikirim pada jam ini."
          error={e.reminderTime}
        />
        <Field
          id="retentionMonths"
          label="Lama Simpan Data Pelanggan (bulan)"
          value={draft.retentionMonths}
          onChangeText={(text) => setDraft({ ...draft, retentionMonths: digitsOf(text) })}
          keyboardType="number-pad"
          hint="Setelah kunjungan terakhir, nama, nomor dan e-mail pelanggan dihapus; jumlah dan tanggal tetap."
          error={e.retentionMonths}
        />
        <Field
          id="intakeShots"
          label="Set Foto Masuk (satu bidikan per baris)"
          value={draft.intakeShots}
          onChangeText={set('intakeShots')}
          multiline
          hint="Foto yang diambil saat mobil datang, berurutan."
          error={e.intakeShots}
        />

        <Text style={styles.title}>Hari Tutup</Text>
        <View style={styles.row}>
          {WEEKDAYS.map((day, i) => (
            <ChoiceChip
              key={day}
              label={day}
              name={`Tutup hari ${day}`}
              selected={draft.closedWeekdays.includes(i)}
              onPress={() => toggleDay(i)}
            />
          ))}
        </View>
        <ErrorLine id="closedWeekdays" text={e.closedWeekdays} />

        <Text style={styles.title}>Tanggal Tutup</Text>
        <View style={styles.row}>
          {draft.closedDates.map((date) => (
            <RemovableTag
              key={date}
              text={date}
              removeName={`Hapus tanggal ${date}`}
              onRemove={() =>
                setDraft({ ...draft, closedDates: draft.closedDates.filter((d) => d !== date) })
              }
            />
          ))}
        </View>
        <Field
          id="newDate"
          label="Tanggal Tutup Baru (YYYY-MM-DD)"
          value={newDate}
          onChangeText={setNewDate}
          keyboardType="numbers-and-punctuation"
          error={dateLine}
        />
        <Button
          mode="outlined"
          contentStyle={styles.target}
          accessibilityLabel="Tambah Tanggal"
          onPress={addDate}
        >
          Tambah Tanggal
        </Button>
        <ErrorLine id="closedDates" text={e.closedDates} />
        <Text style={styles.muted}>
          Hari dan tanggal tutup hanya menolak booking baru; booking yang sudah ada tetap.
        </Text>

        <ErrorLine id="form" text={saving.conflict ?? e.version} />
        {saving.conflict ? (
          <Button mode="outlined" contentStyle={styles.target} onPress={load}>
            Muat Ulang
          </Button>
        ) : null}
        <SaveButton label="Simpan" busy={saving.busy} onPress={submit} />
      </FormPage>
      {guard.dialog}
    </View>
  );
}
