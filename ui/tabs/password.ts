// Opening a file that is protected by a password: the engine refuses it with error 4 until it is
// given the password, which the user types into a dialog that stays open while it is wrong.
import type { EngineClient } from '../../engine/client';
import type { OpenResult } from '../../engine/protocol';
import { dialogField, type DialogFrame } from '../frame/dialog';

export const PASSWORD_FIELD = 'open-password';

/** Whether an open failure means the file needs its password. */
export function needsPassword(e: unknown): boolean {
  return /\(error 4\)/.test(e instanceof Error ? e.message : String(e));
}

/**
 * Opens the bytes, asking for the password when the file needs one. Null when the user cancels;
 * other failures are thrown as they come. The bytes are given to the engine as copies, since each
 * try moves what it sends.
 */
export async function openAsking(
  engine: Pick<EngineClient, 'open' | 'close'>, dialog: DialogFrame, bytes: Uint8Array | ArrayBuffer, name: string,
): Promise<OpenResult | null> {
  const source = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
  const kept = source.slice();
  try {
    return await engine.open(source);
  } catch (e) {
    if (!needsPassword(e)) throw e;
  }
  let opened: OpenResult | null = null;
  let failure: unknown = null;
  let cancelled = false;
  const field = dialogField({ label: 'Password', name: 'password', type: 'password', required: true });
  const input = field.querySelector('input')!;
  input.id = PASSWORD_FIELD;
  input.autocomplete = 'off';
  const form = await dialog.ask('Password', [`${name} is protected by a password.`, field], {
    check: async () => {
      try {
        const doc = await engine.open(kept.slice(), true, input.value);
        // Cancelled while the engine was opening it: the document is not wanted.
        if (cancelled) void engine.close(doc.docId).catch(() => undefined);
        else opened = doc;
        return null;
      } catch (e) {
        if (needsPassword(e)) return 'That password is not right';
        failure = e;
        return null;
      }
    },
  });
  input.value = '';
  if (!form) {
    cancelled = true;
    return null;
  }
  if (failure) throw failure;
  return opened;
}
