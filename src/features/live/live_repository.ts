/**
 * The live interpretation backend: sessions, turns, photo translation, the languages, today's
 * history and its export. Recordings and photos are read from the media file store by their key.
 */
import { ApiFailure, type ApiResult } from '../../services/network/api_result';
import { ApiService, SnackNotify } from '../../services/network/api_service';
import { find, register } from '../../kernel/registry';
import { tr } from '../../i18n/translations';
import { mediaFiles } from '../../platform/media_files';

export function clampJonliSpeed(speed: number): number {
  if (!Number.isFinite(speed)) return 1.0;
  return Math.min(2.0, Math.max(0.5, speed));
}

export function jonliVoice(voice: string): 'male' | 'female' {
  return voice === 'male' ? 'male' : 'female';
}

/** The last segment of a path, split at slashes and backslashes. */
function lastSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * The upload's name and type. A recording is MP4 ("audio/mp4", ".m4a" appended unless present);
 * one the browser could only record as WebM goes up as what it is, "audio/webm" under ".webm".
 */
export function jonliAudioUpload(path: string): { name: string; type: string } {
  const name = lastSegment(path);
  const lower = name.toLowerCase();
  if (lower.endsWith('.webm')) return { name, type: 'audio/webm' };
  return { name: lower.endsWith('.m4a') ? name : `${name}.m4a`, type: 'audio/mp4' };
}

export function jonliImageUpload(path: string): { name: string; type: string } {
  const name = lastSegment(path);
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return { name, type: 'image/png' };
  if (lower.endsWith('.webp')) return { name, type: 'image/webp' };
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return { name, type: 'image/jpeg' };
  return { name: `${name}.jpg`, type: 'image/jpeg' };
}

function sessionPath(sessionId: number, rest = ''): string {
  return `api/v1/live/sessions/${Math.trunc(sessionId).toString(10)}${rest}`;
}

export class LiveRepository {
  constructor(readonly api: ApiService) {}

  createJonliSession(myLanguage: string, otherLanguage: string): Promise<ApiResult> {
    return this.api.apiPost('api/v1/live/sessions', {
      data: { my_language: myLanguage, other_language: otherLanguage },
    });
  }

  endJonliSession(sessionId: number): Promise<ApiResult> {
    return this.api.apiPost(sessionPath(sessionId, '/end'));
  }

  getJonliTurns(sessionId: number): Promise<ApiResult> {
    return this.api.apiGet(sessionPath(sessionId, '/turns'));
  }

  async postJonliTurn(
    sessionId: number,
    clientTurnId: string,
    audioPath: string,
    speaker: 'me' | 'other',
    voice: string,
    speed: number,
  ): Promise<ApiResult> {
    const audio = await storedFile(audioPath);
    if (audio === null) return new ApiFailure(tr('jonli_translate_failed'));
    const upload = jonliAudioUpload(audioPath);
    const form = new FormData();
    form.append('speaker', speaker);
    form.append('client_turn_id', clientTurnId);
    form.append('tts_voice', jonliVoice(voice));
    form.append('tts_speed', String(clampJonliSpeed(speed)));
    form.append('audio', new File([audio], upload.name, { type: upload.type }));
    return this.api.apiPost(sessionPath(sessionId, '/turns'), { data: form, notify: SnackNotify.none });
  }

  /** @public the photo translation turn */
  async postOcrTranslate(
    clientTurnId: string,
    imagePath: string,
    sessionId: number | null,
    sourceLanguage: string,
    targetLanguage: string,
    speed: number,
    voice: string,
  ): Promise<ApiResult> {
    const image = await storedFile(imagePath);
    if (image === null) return new ApiFailure(tr('jonli_translate_failed'));
    const upload = jonliImageUpload(imagePath);
    const form = new FormData();
    form.append('target_language', targetLanguage);
    if (sourceLanguage !== '') form.append('source_language', sourceLanguage);
    if (sessionId !== null) form.append('session_id', Math.trunc(sessionId).toString(10));
    if (clientTurnId !== '') form.append('client_turn_id', clientTurnId);
    form.append('tts_voice', jonliVoice(voice));
    form.append('tts_speed', String(clampJonliSpeed(speed)));
    form.append('image', new File([image], upload.name, { type: upload.type }));
    return this.api.apiPost('api/v1/live/ocr-translate', { data: form, notify: SnackNotify.none });
  }

  getJonliLanguages(): Promise<ApiResult> {
    return this.api.apiGet('api/v1/live/languages');
  }

  /** @public today's history */
  listJonliSessions(query: string): Promise<ApiResult> {
    const q = query.trim();
    return this.api.apiGet('api/v1/live/sessions', {
      query: { today: true, ...(q === '' ? {} : { q }), limit: 50 },
    });
  }

  /** The export's bytes through the API client itself (token and refresh); none on any failure. @public */
  async exportJonliSessions(format: string, sessionId: number | null): Promise<Blob | null> {
    try {
      const response = await this.api.client.client.get<unknown>('api/v1/live/sessions/export', {
        params: {
          format,
          today: true,
          ...(sessionId === null ? {} : { session_id: Math.trunc(sessionId).toString(10) }),
        },
        responseType: 'blob',
      });
      return response.data instanceof Blob ? response.data : null;
    } catch {
      return null;
    }
  }
}

async function storedFile(path: string): Promise<Blob | null> {
  try {
    return await mediaFiles().get(path);
  } catch {
    return null;
  }
}

/** Registered by the live chunk when it first loads: nothing finds it before the live tab is shown. */
export function registerLiveRepository(): void {
  register(new LiveRepository(find(ApiService)));
}
