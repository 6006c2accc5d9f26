import { clockLabel, number, presenceEnded, timeLeftLabel, type JsonObject, type JsonValue } from '../domain';

/** A friend's position older than this is not shown as received. */
export const presenceMaxAgeSeconds = 35;

export const emptyFriendsText = 'Belum ada teman. Tukar kode teman, lalu terima undangannya.';
export const removeNote =
  'Tekan lama nama untuk menghapus teman. Lokasi teman yang berhenti memperbarui akan hilang dari peta secara otomatis.';

/** A text field of a service object; anything else reads as empty. */
export function textField(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The title of a friend row: an invitation still waiting shows the code it went to, not a name. */
export function friendName(friend: JsonObject): string {
  return friend.status === 'outgoing' ? textField(friend.id) : textField(friend.name);
}

/** Whole seconds since `ms`; a time slightly ahead of the phone's clock reads as 0, never negative. */
function secondsSince(ms: number, now: number): number {
  return Math.max(0, Math.floor((now - ms) / 1000));
}

/** The status line under a friend's name. */
export function friendStatus(friend: JsonObject, locations: readonly JsonObject[], now: number): string {
  if (friend.status === 'incoming') return 'Mengirim undangan';
  if (friend.status === 'outgoing') return 'Menunggu diterima';
  for (const entry of locations) {
    if (entry.id !== friend.id || presenceEnded(entry, now)) continue;
    const age = Math.floor((now - number(entry.updated_at)) / 1000);
    if (age < presenceMaxAgeSeconds) return `Lokasi diterima ${Math.max(0, age)} detik lalu`;
  }
  return 'Tidak sedang berbagi lokasi';
}

/** The avatar letter: the first character of the name in upper case. */
export function initial(name: string): string {
  const first = [...name][0];
  return first === undefined ? '' : first.toUpperCase();
}

export function sharingTitle(recipients: readonly string[], fresh: boolean): string {
  if (recipients.length === 0) return 'Lokasi hanya untukmu';
  return fresh ? 'Lokasi sedang dibagikan' : 'Menunggu pembaruan lokasi';
}

export function sharingText(hasTrip: boolean): string {
  return hasTrip
    ? 'Pilih teman yang boleh melihat posisimu. Pembaruan sekitar 10 detik; penggunaan baterai dan data akan bertambah.'
    : 'Mulai perjalanan untuk berbagi. Teman tidak bisa melihat lokasimu sebelum kamu mengaktifkannya.';
}

/** The status line of the sharing card, shown only while sharing with someone. */
export function shareStatusLine(shareError: string | null, lastShared: number, now: number): string {
  if (shareError !== null) return shareError;
  if (lastShared !== 0) return `Terkirim ${secondsSince(lastShared, now)} detik lalu`;
  return 'Belum terkirim';
}

/** The end of a timed share on the sharing card: "42 mnt lagi · sampai 10:15". */
export function shareLeftLine(leftMs: number, until: number): string {
  return `${timeLeftLabel(leftMs)} lagi · sampai ${clockLabel(until)}`;
}

/** The sharing card's word on a share that outlives the trip. */
export const untilStoppedText =
  'Berbagi sampai kamu hentikan: lokasimu terkirim di setiap perjalanan sampai kamu menekan "Hentikan semua berbagi".';

/** A copy of `recipients` with `id` switched on or off; order kept, no duplicates. */
export function withRecipient(recipients: readonly string[], id: string, on: boolean): string[] {
  const rest = recipients.filter((r) => r !== id);
  return on ? [...rest, id] : rest;
}
