// Released, then emptied: it once rewrote the example catalogue's "+15 HP" gains, which the seed
// now writes itself for new databases only. It stays, doing nothing, because databases that ran
// it have its name in their migration history, and a database naming a migration the server does
// not have refuses to start. A released migration is never removed or renamed.

export async function up(): Promise<void> {
  // Nothing: a catalogue already in use keeps what the workshop has made of it.
}

export async function down(): Promise<void> {
  // Nothing to undo.
}
