/*
 * Shows staff one booking's photos and findings and runs what they do with them: uploading,
 * editing findings, sending them to the customer and, for an owner, holding the photos. Two
 * independent reads start on opening; the body waits only for the photo list, while the findings
 * have their own loading state further down. One operation serves uploads and another is shared by
 * saving, sending and holding, so work of the same kind does not overlap. A successful upload,
 * save or send is followed by a fresh read instead of a local patch, whereas a changed hold is
 * merged into the loaded album. The components below the screen keep no state and report taps
 * through callbacks.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import {
  addFinding,
  changeFinding,
  listFindings,
  listPhotos,
  photoAddress,
  sendFindings,
  setPhotoHold,
  uploadPhoto,
  type Finding,
  type FindingFields,
  type FindingList,
  type LinkedPhoto,
  type PhotoList,
  type PhotoStage,
} from '../../../api/photos';
import { success, type Outcome } from '../../../api/outcome';
import { GREEN, GREY, RED } from '../../../app/colors';
import { useMessages } from '../../../app/messages';
import { ScreenHeader } from '../../../app/ScreenHeader';
import { useSignedInOperation } from '../../../app/signedIn';
import { useScreenInput } from '../../../app/stack';
import { openTapWindow } from '../../../app/tapWindow';
import { formatRupiah } from '../../../common/format';
import { PHOTO_STAGES } from '../../../common/protocol/photos';
import { ChoiceChip } from '../views/chips';
import { Field, FormPage, NotLoaded, styles as form, type FieldErrors } from '../views/form';
import { FindingForm } from './FindingForm';
import { pickPhoto } from './pickPhoto';
import type { PhotoSource } from './pickedPhoto';
import {
  failureText,
  findingStateText,
  HOLD_NAMES,
  latestByShot,
  photoName,
  STAGE_NAMES,
} from './photoTexts';

/**
 * Holds three cases: null means no form is open, { finding: null } a form for a new finding, and {
 * finding } a form for an existing one. Testing `editing` for null and testing `editing.finding`
 * for null are therefore different questions.
 */
type Editing = { finding: Finding | null } | null;

/**
 * "Foto & Temuan": the intake set shot by shot, free photos at any stage, and the findings the
 * customer approves. Opened only by its control on the detail screen, it reads them as it opens;
 * closing it reloads nothing.
 */
export function PhotosScreen() {
  const { bookingId, plateNumber, session } = useScreenInput('BookingPhotos');
  const messages = useMessages();
  // Both reads start in an effect, after the first render, so they count as busy from the
  // beginning and that first render shows loading.
  const photosRead = useSignedInOperation(session, { initiallyBusy: true });
  const findingsRead = useSignedInOperation(session, { initiallyBusy: true });
  const uploading = useSignedInOperation(session);
  // Shared by saveFinding, send and hold: while one of them runs, the other two return early.
  const acting = useSignedInOperation(session);
  // Stays null until a read succeeds. A later read that fails leaves the last good list on screen,
  // because only successful outcomes are stored.
  const [album, setAlbum] = useState<PhotoList | null>(null);
  const [findings, setFindings] = useState<FindingList | null>(null);
  const [photosFailed, setPhotosFailed] = useState(false);
  const [findingsFailed, setFindingsFailed] = useState(false);
  // Applies to shots and free photos alike and stays as set after an upload, until the chip is
  // tapped again.
  const [forCustomer, setForCustomer] = useState(false);
  // Used for free photos only; the shot lists pass their own stage.
  const [stage, setStage] = useState<PhotoStage>('work');
  const [caption, setCaption] = useState('');
  const [editing, setEditing] = useState<Editing>(null);
  const [errors, setErrors] = useState<FieldErrors>({});

  const readPhotos = () =>
    void photosRead.run(
      () => listPhotos(session.token, bookingId),
      (outcome) => {
        // Set on each outcome, so a reload that succeeds clears an earlier failure.
        setPhotosFailed(!outcome.ok);
        if (outcome.ok) setAlbum(outcome.value);
      },
    );
  // The sums under the finding cards come from this same answer, so reading again refreshes the
  // cards and the totals together.
  const readFindings = () =>
    void findingsRead.run(
      () => listFindings(session.token, bookingId),
      (outcome) => {
        setFindingsFailed(!outcome.ok);
        if (outcome.ok) setFindings(outcome.value);
      },
    );
  // An effect event sees the current props and state without being a dependency, which lets the
  // effect below keep an empty list and read on mount instead of after each render.
  const firstRead = useEffectEvent(() => {
    readPhotos();
    readFindings();
  });
  useEffect(() => firstRead(), []);

  // The chooser opens within the tap: nothing is awaited before pickPhoto.
  const takePhoto = (source: PhotoSource, meta: { stage: PhotoStage; shot?: string; caption?: string }) => {
    // Checked before the chooser opens; otherwise a second tap during an upload would open another
    // chooser whose photo had nowhere to go.
    if (uploading.isLoading) return;
    const picked = pickPhoto(source);
    // The promise already exists and is only awaited inside the operation, so the busy state
    // covers the choosing as well as the upload.
    void uploading.run(
      async (): Promise<Outcome<{ refused: string } | object | null>> => {
        const photo = await picked;
        // A cancelled choice (null) and a refused one are wrapped as successes, so they skip the
        // upload and reach the outcome handler below, which tells them apart. A failed outcome is
        // then left to mean that the upload itself failed.
        if (photo === null || 'refused' in photo) return success(photo);
        // `forCustomer` is the value from the render in which the button was tapped; switching the
        // chip while the chooser is open affects the next photo, not this one.
        return uploadPhoto(session.token, bookingId, { ...meta, forCustomer }, photo);
      },
      (outcome) => {
        if (!outcome.ok) return messages.show(failureText(outcome, 'Gagal mengunggah foto.'), 'failure');
        // A cancelled choice ends without a message. This test must come before the next one,
        // since `in` throws on null.
        if (outcome.value === null) return;
        if ('refused' in outcome.value) return messages.show(outcome.value.refused, 'failure');
        messages.show('Foto tersimpan.', 'success');
        // Only free photos carry a caption, and an empty one still counts as defined. Taking a
        // shot leaves `meta.caption` undefined, so text already typed for a free photo survives
        // it.
        if (meta.caption !== undefined) setCaption('');
        readPhotos();
      },
    );
  };

  const saveFinding = (fields: FindingFields) => {
    if (acting.isLoading || editing === null) return;
    // Kept for the request, so the choice between adding and changing rests on the finding that
    // was open when Save was tapped.
    const changed = editing.finding;
    // A new finding is added; an existing one is sent with its id and the version the form was
    // opened on. A 409 answer closes the form and reads the findings again.
    void acting.run(
      () =>
        changed === null
          ? addFinding(session.token, bookingId, fields)
          : changeFinding(session.token, bookingId, changed.id, changed.version, fields),
      (outcome) => {
        if (outcome.ok) {
          setErrors({});
          setEditing(null);
          messages.show('Temuan tersimpan.', 'success');
          readFindings();
          return;
        }
        const refusal = outcome.problem.refusal;
        // Replaces the whole error map, so a message from an earlier attempt does not linger
        // beside another field. The same refusal is also shown as a message, which covers refusals
        // that name no field.
        if (refusal?.field) setErrors({ [refusal.field]: refusal.message });
        messages.show(failureText(outcome, 'Gagal menyimpan temuan.'), 'failure');
        // Answered or changed meanwhile: what the customer decided is shown instead of the form.
        if (outcome.problem.status === 409) {
          setEditing(null);
          readFindings();
        }
      },
    );
  };

  // The chat opens within the tap (browsers block a window opened later) and is pointed at the
  // customer once the server has put the findings before them.
  const send = () => {
    // Comes before the window is opened, so a tap during another action does not leave an empty
    // window behind.
    if (acting.isLoading) return;
    const chat = openTapWindow();
    // `close` is called however the run ends, so the failure branch can return without dealing
    // with the window itself.
    void acting
      .run(
        () => sendFindings(session.token, bookingId),
        (outcome) => {
          if (!outcome.ok) return messages.show(failureText(outcome, 'Gagal mengirim temuan.'), 'failure');
          messages.show('Temuan dikirim ke pelanggan.', 'success');
          // The send has succeeded even when there is no chat link: staff see both messages, and
          // the findings are still read again.
          if (outcome.value.whatsappUrl === null)
            messages.show('Nomor WhatsApp pelanggan tidak dapat dipakai.', 'failure');
          else void chat.point(outcome.value.whatsappUrl);
          readFindings();
        },
      )
      .finally(() => chat.close());
  };

  // The parameter type is the first half of a HOLD_NAMES pair, so null is a valid choice and means
  // the photos are not held.
  const hold = (value: (typeof HOLD_NAMES)[number][0]) => {
    if (acting.isLoading || album === null) return;
    void acting.run(
      () => setPhotoHold(session.token, bookingId, value),
      (outcome) => {
        if (!outcome.ok) return messages.show(failureText(outcome, 'Gagal menyimpan.'), 'failure');
        // Takes the hold from the server's answer, not the value that was tapped, and spares a new
        // read of the photo list.
        setAlbum({ ...album, hold: outcome.value.hold });
        messages.show('Tersimpan.', 'success');
      },
    );
  };

  const header = <ScreenHeader title={'Foto & Temuan: ' + plateNumber} />;
  // Only the album blocks the screen, because the shot lists, the finding cards and the form all
  // need its photos. Keep hooks above this return, or their order would change once the album
  // arrives.
  if (album === null) {
    return (
      <View style={form.screen}>
        {header}
        <NotLoaded loading={photosRead.isLoading} failed={photosFailed} onReload={readPhotos} />
      </View>
    );
  }

  // An empty `shot` marks a free photo; photos with a shot are left to the shot lists.
  const free = album.photos.filter((p) => p.shot === '');
  // Counts drafts only, and is 0 while the findings are not loaded. Two drafts and one sent
  // finding give 2; with the sent one alone it is 0, which disables the send button.
  const open = findings?.findings.filter((f) => f.state === 'draft').length ?? 0;

  return (
    <View style={form.screen}>
      {header}
      <FormPage>
        <View style={form.row}>
          <ChoiceChip
            label="Untuk pelanggan"
            name="Foto berikutnya untuk pelanggan"
            selected={forCustomer}
            onPress={() => setForCustomer(!forCustomer)}
          />
          {uploading.isLoading ? <ActivityIndicator accessibilityLabel="Mengunggah" /> : null}
        </View>

        {(['intake', 'final'] as const).map((shotStage) => (
          <ShotList
            key={shotStage}
            title={shotStage === 'intake' ? 'Set Foto Masuk' : 'Foto Akhir (serah terima)'}
            stage={shotStage}
            shots={album.intakeShots}
            photos={album.photos}
            onTake={(shot) => takePhoto('camera', { stage: shotStage, shot })}
          />
        ))}

        <Text style={form.title}>Foto Lain</Text>
        <View style={form.row}>
          {PHOTO_STAGES.map((s) => (
            <ChoiceChip
              key={s}
              label={STAGE_NAMES[s]}
              name={`Tahap ${STAGE_NAMES[s]}`}
              selected={stage === s}
              onPress={() => setStage(s)}
            />
          ))}
        </View>
        <Field id="caption" label="Keterangan Foto" value={caption} onChangeText={setCaption} />
        <View style={form.row}>
          <Button
            mode="outlined"
            icon="camera"
            contentStyle={form.target}
            accessibilityLabel="Ambil Foto"
            onPress={() => takePhoto('camera', { stage, caption: caption.trim() })}
          >
            Ambil Foto
          </Button>
          <Button
            mode="outlined"
            icon="image"
            contentStyle={form.target}
            accessibilityLabel="Pilih dari Galeri"
            onPress={() => takePhoto('library', { stage, caption: caption.trim() })}
          >
            Pilih dari Galeri
          </Button>
        </View>
        {free.map((photo) => (
          <PhotoRow key={photo.id} photo={photo} title={photo.caption || 'Tanpa keterangan'} />
        ))}

        <Text style={form.title}>Temuan</Text>
        {findings === null ? (
          <NotLoaded loading={findingsRead.isLoading} failed={findingsFailed} onReload={readFindings} />
        ) : (
          <>
            {findings.findings.map((finding) => (
              <FindingCard
                key={finding.id}
                finding={finding}
                photos={album.photos}
                onChange={
                  finding.state === 'draft' || finding.state === 'sent'
                    ? () => {
                        // Errors belong to the form that was open before, so they are cleared
                        // before another one is shown.
                        setErrors({});
                        // The form is keyed by the finding's id, so moving from one finding to
                        // another mounts a new form instead of keeping what was typed for the
                        // first.
                        setEditing({ finding });
                      }
                    : undefined
                }
              />
            ))}
            <View style={styles.sums} testID="findings-total">
              <Text>{'Harga layanan: ' + formatRupiah(findings.servicePrice)}</Text>
              <Text>{'Pekerjaan tambahan disetujui: ' + formatRupiah(findings.extraWork)}</Text>
              <Text style={styles.total}>{'Total: ' + formatRupiah(findings.total)}</Text>
            </View>
          </>
        )}
        {editing === null ? (
          <View style={form.row}>
            <Button
              mode="outlined"
              icon="plus"
              contentStyle={form.target}
              accessibilityLabel="Tambah Temuan"
              onPress={() => {
                setErrors({});
                // The form then gets the key 'new'. While it is open it takes the place of the add
                // and send buttons, so findings cannot be sent from here halfway through an edit.
                setEditing({ finding: null });
              }}
            >
              Tambah Temuan
            </Button>
            <Button
              mode="contained"
              icon="whatsapp"
              contentStyle={form.target}
              accessibilityLabel="Kirim ke Pelanggan"
              disabled={open === 0}
              onPress={send}
            >
              Kirim ke Pelanggan
            </Button>
          </View>
        ) : (
          <FindingForm
            key={editing.finding?.id ?? 'new'}
            finding={editing.finding}
            photos={album.photos}
            busy={acting.isLoading}
            errors={errors}
            onSave={saveFinding}
            onCancel={() => setEditing(null)}
          />
        )}

        {session.role === 'owner' ? (
          <>
            <Text style={form.title}>Simpan Foto (Sengketa/Garansi)</Text>
            <Text style={form.muted}>Foto booking yang ditahan tidak dihapus saat masa simpan habis.</Text>
            <View style={form.row}>
              {HOLD_NAMES.map(([value, name]) => (
                <ChoiceChip
                  key={name}
                  label={name}
                  name={`Tahan foto: ${name}`}
                  selected={(album.hold ?? null) === value}
                  onPress={() => hold(value)}
                />
              ))}
            </View>
          </>
        ) : null}
      </FormPage>
    </View>
  );
}

/**
 * Accepts a missing photo so that callers need no branch of their own: no photo, or no usable
 * address, gives a dashed box of the same size, and rows stay aligned.
 */
function Thumbnail({ photo, name }: { photo: LinkedPhoto | undefined; name: string }) {
  const uri = photo === undefined ? null : photoAddress(photo.thumbnailUrl);
  if (uri === null) return <View style={[styles.thumbnail, styles.empty]} />;
  return <Image source={{ uri }} style={styles.thumbnail} accessibilityLabel={name} />;
}

/**
 * Used for free photos, whose list mixes the stages; that is why each row names its stage, which a
 * shot list does not need to do.
 */
function PhotoRow({ photo, title }: { photo: LinkedPhoto; title: string }) {
  return (
    <View style={styles.photoRow} testID={`photo-${photo.id}`}>
      <Thumbnail photo={photo} name={`Foto ${title}`} />
      <View style={styles.photoText}>
        <Text>{title}</Text>
        <Text style={form.muted}>{'Tahap ' + STAGE_NAMES[photo.stage]}</Text>
        {photo.forCustomer ? <Text style={styles.forCustomer}>untuk pelanggan</Text> : null}
      </View>
    </View>
  );
}

/**
 * Draws a row for each expected shot, taken or not, so that gaps show. The intake and final lists
 * get the same shots and photos, and `stage` decides which photos count.
 */
function ShotList({
  title,
  stage,
  shots,
  photos,
  onTake,
}: {
  title: string;
  stage: PhotoStage;
  /**
   * Sets the rows and their order. The names also serve as React keys, so they must be distinct.
   */
  shots: readonly string[];
  photos: readonly LinkedPhoto[];
  /**
   * Receives the shot alone; the screen adds the stage and opens the camera.
   */
  onTake: (shot: string) => void;
}) {
  // Retakes collapse into one entry: if photos 3 and 8 show the same shot at this stage, 8 is
  // displayed and the count rises by one, not two.
  const taken = latestByShot(photos, stage);
  // Keeps the accessibility labels of the two lists apart: the same shot reads "Ambil foto …" in
  // one and "Ambil foto akhir …" in the other.
  const verb = stage === 'intake' ? 'Foto' : 'Foto akhir';
  return (
    <View style={form.list} testID={`shots-${stage}`}>
      <Text style={form.title}>{title}</Text>
      <Text style={form.muted}>{`${taken.size} dari ${shots.length} sudah diambil`}</Text>
      {shots.map((shot) => {
        // Undefined when the shot has not been taken, which turns the text red and the button to
        // "Ambil". A retake uploads a further photo, and latestByShot then prefers the higher id.
        const photo = taken.get(shot);
        return (
          <View key={shot} style={styles.photoRow} testID={`shot-${stage}-${shot}`}>
            <Thumbnail photo={photo} name={`${verb} ${shot}`} />
            <View style={styles.photoText}>
              <Text>{shot}</Text>
              <Text style={{ color: photo ? GREEN : RED }}>{photo ? 'Sudah diambil' : 'Belum diambil'}</Text>
              {photo?.forCustomer ? <Text style={styles.forCustomer}>untuk pelanggan</Text> : null}
            </View>
            <Button
              mode="outlined"
              icon="camera"
              compact
              contentStyle={form.wideTarget}
              accessibilityLabel={`Ambil ${verb.toLowerCase()} ${shot}`}
              onPress={() => onTake(shot)}
            >
              {photo ? 'Ulang' : 'Ambil'}
            </Button>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Lines without content are left out: an empty string hides a text, null hides an amount. A cost
 * of 0 is still printed, because the test is for null and not for a falsy value.
 */
function FindingCard({
  finding,
  photos,
  onChange,
}: {
  finding: Finding;
  photos: readonly LinkedPhoto[];
  /**
   * When absent, the card has no change button. The screen passes it for draft and sent findings,
   * so a decided one cannot be opened for editing.
   */
  onChange?: () => void;
}) {
  // Filtering the album keeps the photos in album order, and an id that is not in the album is
  // dropped without a gap.
  const attached = photos.filter((p) => finding.photoIds.includes(p.id));
  // Declined is tested first where the colour is chosen, so `decided` there leaves only approved
  // for green; draft and sent both fall through to grey.
  const decided = finding.state === 'approved' || finding.state === 'declined';
  return (
    <View style={form.card} testID={`finding-${finding.id}`}>
      <Text style={styles.findingTitle}>{finding.description}</Text>
      <Text>{'Harga: ' + formatRupiah(finding.price)}</Text>
      {finding.alternative === '' ? null : (
        <Text>
          {'Alternatif: ' +
            finding.alternative +
            (finding.alternativePrice === null ? '' : ' — ' + formatRupiah(finding.alternativePrice))}
        </Text>
      )}
      {finding.declineEffect === '' ? null : <Text>{'Jika ditolak: ' + finding.declineEffect}</Text>}
      {finding.affectsPromise ? <Text style={form.muted}>Memengaruhi janji hasil</Text> : null}
      {finding.cost === null ? null : (
        <Text style={form.muted}>{'Biaya: ' + formatRupiah(finding.cost)}</Text>
      )}
      {attached.length === 0 ? null : (
        <View style={form.row}>
          {attached.map((photo) => (
            <Thumbnail key={photo.id} photo={photo} name={`Foto temuan ${photoName(photo)}`} />
          ))}
        </View>
      )}
      <Text
        style={[styles.state, { color: finding.state === 'declined' ? RED : decided ? GREEN : GREY }]}
        testID={`finding-state-${finding.id}`}
      >
        {findingStateText(finding)}
      </Text>
      {onChange === undefined ? null : (
        <Button
          mode="text"
          contentStyle={form.target}
          accessibilityLabel={`Ubah temuan ${finding.description}`}
          onPress={onChange}
        >
          Ubah
        </Button>
      )}
    </View>
  );
}

/**
 * `empty` is laid over `thumbnail`: it adds the dashed border and relies on the other for the 64
 * by 64 size.
 */
const styles = StyleSheet.create({
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56 },
  photoText: { flex: 1 },
  thumbnail: { width: 64, height: 64, borderRadius: 6 },
  empty: { borderWidth: 1, borderStyle: 'dashed', borderColor: GREY },
  forCustomer: { color: GREEN, fontSize: 13 },
  findingTitle: { fontSize: 16, fontWeight: 'bold' },
  state: { fontWeight: 'bold' },
  sums: { gap: 4 },
  total: { fontWeight: 'bold', fontSize: 16 },
});
