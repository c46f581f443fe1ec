/** Photo translation: a photographed text becomes a spoken turn of the phone's owner. */
import { runInAction } from 'mobx';
import { ApiFailure, ApiSuccess } from '../../services/network/api_result';
import { tr } from '../../i18n/translations';
import { logError } from '../../kernel/log';
import { isJsonObject } from '../../kernel/server_value';
import { mediaFiles } from '../../platform/media_files';
import { avatarImageSrc } from '../../ui/avatar';
import { pickDocumentImage } from '../../ui/pickers/document_image';
import { showErrorToast } from '../../ui/toast';
import { parseDate, textField } from './jonli_parse';
import type { JonliScreen } from './jonli_screen';
import { JonliMode, jonliTurn } from './jonli_state';

/**
 * Handed to the player together with the audio source for each answer; the answer's body is not
 * read for a length.
 */
export const OCR_PLAYBACK_MS = 4000;

/**
 * The turn keeps one id throughout: it is inserted as pending, then replaced under that id by a
 * failed or a filled turn, or removed when its session is over. A cancelled camera leaves no turn
 * behind.
 */
export async function startJonliOcr(screen: JonliScreen): Promise<void> {
  const state = screen.state;
  if (state.busy) return;
  if (state.mode !== JonliMode.idle) await screen.stopJonliHold();
  await screen.ensureJonliSession();
  if (state.sessionId === null) return;
  const photo = await pickDocumentImage({ source: 'camera' });
  // The session may have changed while the camera was open: the photo goes to the one open now.
  const sessionId = state.sessionId;
  if (photo === null || sessionId === null || state.busy) return;
  // Read together with the session id, after the camera has closed, so the pair describes the
  // session the photo is really sent in. Reading it earlier would make the check after the request
  // compare against an outdated value.
  const generation = screen.generation;
  const id = screen.newTurnId('ocr_');
  const failed = () => jonliTurn({ clientTurnId: id, isMe: true, failed: true, fromPhoto: true });
  screen.upsertJonliTurn(jonliTurn({ clientTurnId: id, isMe: true, pending: true, fromPhoto: true }));
  runInAction(() => {
    // Stays set until the finally block, which the early returns below also pass through.
    state.busy = true;
  });
  const path = photo.name;
  try {
    try {
      // Must finish before the request, which receives only the path and not the picture itself.
      await mediaFiles().put(path, photo);
    } catch (error) {
      logError('JonliScreen.storePhoto failed: ', error);
      screen.upsertJonliTurn(failed());
      showErrorToast(tr('jonli_ocr_failed'));
      return;
    }
    const result = await screen.repository.postOcrTranslate(
      id,
      path,
      sessionId,
      state.otherLanguage.code,
      state.myLanguage.code,
      state.ttsSpeed,
      state.ttsVoice,
    );
    if (!screen.stillCurrent(sessionId, generation)) {
      // Sent in a session that has ended since: its turn is not this session's.
      screen.removeTurn(id);
      return;
    }
    // A success whose data is not a JSON object counts as a failure too, since there is no text to
    // read from it.
    if (!(result instanceof ApiSuccess) || !isJsonObject(result.data)) {
      screen.upsertJonliTurn(failed());
      showErrorToast((result instanceof ApiFailure && result.message) || tr('jonli_ocr_failed'));
      return;
    }
    const body = result.data;
    // Filled under the id it was sent with, whatever id the answer echoes.
    screen.upsertJonliTurn(
      jonliTurn({
        clientTurnId: id,
        isMe: true,
        textOriginal: textField(body, 'text_original'),
        textTranslated: textField(body, 'text_translated'),
        createdAt: parseDate(body.created_at),
        fromPhoto: true,
      }),
    );
    const url = textField(body, 'audio_tts_url');
    const source = url === '' ? null : avatarImageSrc(url);
    const playback = screen.playback;
    if (source !== null && playback !== null) {
      // Not awaited, so busy is cleared while the audio may still be playing, and a playback error
      // is logged without marking the translated turn as failed.
      playback.toggleVoicePlayback(`jonli_${id}`, source, OCR_PLAYBACK_MS).catch((error: unknown) => {
        logError('JonliScreen.playPhoto failed: ', error);
      });
    }
  } finally {
    runInAction(() => {
      state.busy = false;
    });
    // Not awaited either: a failed delete is logged and does not change the outcome of the turn.
    mediaFiles()
      .delete(path)
      .catch((error: unknown) => logError('JonliScreen.deletePhoto failed: ', error));
  }
}
