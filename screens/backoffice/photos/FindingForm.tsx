import { useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Finding, FindingFields, LinkedPhoto } from '../../../api/photos';
import { formatRupiah } from '../../../common/format';
import { ChoiceChip } from '../views/chips';
import { digitsOf, ErrorLine, Field, SaveButton, styles, type FieldErrors } from '../views/form';
import { photoName } from './photoTexts';

type Draft = {
  description: string;
  price: string;
  alternative: string;
  alternativePrice: string;
  declineEffect: string;
  affectsPromise: boolean;
  cost: string;
  photoIds: number[];
};

const draftOf = (finding: Finding | null): Draft => ({
  description: finding?.description ?? '',
  price: finding === null ? '' : String(finding.price),
  alternative: finding?.alternative ?? '',
  alternativePrice: finding?.alternativePrice == null ? '' : String(finding.alternativePrice),
  declineEffect: finding?.declineEffect ?? '',
  affectsPromise: finding?.affectsPromise ?? false,
  cost: finding?.cost == null ? '' : String(finding.cost),
  photoIds: finding === null ? [] : [...finding.photoIds],
});

const rupiah = (text: string) => (text === '' ? null : Number(text));
const hint = (text: string) => (text === '' ? undefined : formatRupiah(Number(text)));

function fieldsOf(draft: Draft): FindingFields {
  return {
    description: draft.description,
    price: Number(draft.price),
    alternative: draft.alternative,
    alternativePrice: rupiah(draft.alternativePrice),
    declineEffect: draft.declineEffect,
    affectsPromise: draft.affectsPromise,
    cost: rupiah(draft.cost),
    photoIds: draft.photoIds,
  };
}

/** A finding typed by staff: what was found, its price and photos, and the optional rest. */
export function FindingForm({
  finding,
  photos,
  busy,
  errors,
  onSave,
  onCancel,
}: {
  /** The finding changed, or null for a new one. */
  finding: Finding | null;
  photos: readonly LinkedPhoto[];
  busy: boolean;
  errors: FieldErrors;
  onSave: (fields: FindingFields) => void;
  onCancel: () => void;
}) {
  const [draft, setDraft] = useState(() => draftOf(finding));
  // The two a finding cannot go without are asked for here, in words of ours.
  const [missing, setMissing] = useState<FieldErrors>({});
  const shown = { ...errors, ...missing };
  const save = () => {
    const needed: FieldErrors = {};
    if (draft.description.trim() === '') needed.description = 'Tulis apa yang ditemukan.';
    if (draft.price === '') needed.price = 'Isi harga perbaikan.';
    setMissing(needed);
    if (Object.keys(needed).length === 0) onSave(fieldsOf(draft));
  };
  const set = (key: 'description' | 'alternative' | 'declineEffect') => (text: string) =>
    setDraft({ ...draft, [key]: text });
  const setRupiah = (key: 'price' | 'alternativePrice' | 'cost') => (text: string) =>
    setDraft({ ...draft, [key]: digitsOf(text).slice(0, 10) });
  const togglePhoto = (id: number) =>
    setDraft({
      ...draft,
      photoIds: draft.photoIds.includes(id)
        ? draft.photoIds.filter((p) => p !== id)
        : [...draft.photoIds, id],
    });

  return (
    <View style={styles.card} testID="finding-form">
      <Text style={styles.title}>{finding === null ? 'Temuan Baru' : 'Ubah Temuan'}</Text>
      <Field
        id="description"
        label="Yang Ditemukan"
        value={draft.description}
        onChangeText={set('description')}
        multiline
        error={shown.description}
      />
      <Field
        id="price"
        label="Harga Perbaikan (Rp)"
        value={draft.price}
        onChangeText={setRupiah('price')}
        keyboardType="number-pad"
        hint={hint(draft.price)}
        error={shown.price}
      />
      <Field
        id="alternative"
        label="Alternatif Lebih Murah (opsional)"
        value={draft.alternative}
        onChangeText={set('alternative')}
        error={shown.alternative}
      />
      <Field
        id="alternativePrice"
        label="Harga Alternatif (Rp)"
        value={draft.alternativePrice}
        onChangeText={setRupiah('alternativePrice')}
        keyboardType="number-pad"
        hint={hint(draft.alternativePrice)}
        error={shown.alternativePrice}
      />
      <Field
        id="declineEffect"
        label="Akibat Jika Ditolak (opsional)"
        value={draft.declineEffect}
        onChangeText={set('declineEffect')}
        multiline
        error={shown.declineEffect}
      />
      <View style={styles.row}>
        <ChoiceChip
          label="Memengaruhi janji hasil"
          name="Memengaruhi janji hasil"
          selected={draft.affectsPromise}
          onPress={() => setDraft({ ...draft, affectsPromise: !draft.affectsPromise })}
        />
      </View>
      <Field
        id="cost"
        label="Biaya Bengkel (Rp, opsional)"
        value={draft.cost}
        onChangeText={setRupiah('cost')}
        keyboardType="number-pad"
        hint={hint(draft.cost)}
        error={shown.cost}
      />
      {photos.length === 0 ? null : (
        <>
          <Text style={styles.muted}>Foto temuan</Text>
          <View style={styles.row}>
            {photos.map((photo) => (
              <ChoiceChip
                key={photo.id}
                label={photoName(photo)}
                name={`Lampirkan foto ${photoName(photo)}`}
                selected={draft.photoIds.includes(photo.id)}
                onPress={() => togglePhoto(photo.id)}
              />
            ))}
          </View>
        </>
      )}
      <ErrorLine id="photoIds" text={shown.photoIds} />
      <View style={styles.row}>
        <Button mode="outlined" contentStyle={styles.target} accessibilityLabel="Batal" onPress={onCancel}>
          Batal
        </Button>
        <SaveButton label="Simpan Temuan" busy={busy} onPress={save} />
      </View>
    </View>
  );
}
