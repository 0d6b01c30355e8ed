import type { Finding, LinkedPhoto, PhotoStage } from '../../../api/photos';
import type { Outcome } from '../../../api/outcome';
import type { PhotoHold } from '../../../common/protocol/photos';

export const STAGE_NAMES: Record<PhotoStage, string> = {
  intake: 'Masuk',
  work: 'Pengerjaan',
  final: 'Akhir',
};

export const HOLD_NAMES: readonly [PhotoHold | null, string][] = [
  [null, 'Tidak ditahan'],
  ['dispute', 'Sengketa'],
  ['warranty', 'Garansi'],
];

/** Where a finding stands, as staff read it. */
export function findingStateText(finding: Finding): string {
  switch (finding.state) {
    case 'draft':
      return 'Belum dikirim';
    case 'sent':
      return 'Menunggu persetujuan';
    case 'approved':
      return finding.choice === 'alternative' ? 'Disetujui: alternatif' : 'Disetujui';
    case 'declined':
      return 'Ditolak';
  }
}

/** The latest photo of each shot at a stage. */
export function latestByShot(photos: readonly LinkedPhoto[], stage: PhotoStage): Map<string, LinkedPhoto> {
  const byShot = new Map<string, LinkedPhoto>();
  for (const photo of photos) {
    if (photo.stage !== stage || photo.shot === '') continue;
    const seen = byShot.get(photo.shot);
    if (seen === undefined || seen.id < photo.id) byShot.set(photo.shot, photo);
  }
  return byShot;
}

/** A photo's name in lists and on the finding form: its shot, else its caption, else its stage. */
export function photoName(photo: LinkedPhoto): string {
  const what = photo.shot || photo.caption || 'tanpa keterangan';
  return `${what} (${STAGE_NAMES[photo.stage]})`;
}

/** A failure in words: the server's own reason when it gives one, else `failed`. */
export function failureText(outcome: Outcome<unknown>, failed: string): string {
  if (outcome.ok) return '';
  return outcome.problem.refusal?.message ?? failed;
}
