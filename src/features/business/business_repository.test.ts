/*
 * Checks the business calls of the repository from both ends. One group signs a real client in to
 * the in-process development backend and reads that backend's request log, its stored record and
 * the toast controller. The other puts a fake server under a hand-built client to look at the
 * bodies as they leave. In the backend group `beforeEach` rebuilds the device, backend and
 * session, and the long round-trip test then relies on its own order, since its later reads expect
 * what the earlier saves and uploads stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../dev-backend/test_support';
import { ApiClient } from '../../services/network/api_client';
import { ApiFailure, type ApiResult, ApiSuccess } from '../../services/network/api_result';
import { ApiService } from '../../services/network/api_service';
import { FAKE_API_BASE, FakeServer, type FakeRequest, freshDevice } from '../../services/network/testing';
import { TokenManager } from '../../services/session/token_manager';
import { toastController } from '../../ui/toast';
import { signedInApp } from '../conversation/sending/send_testing';
import { useShippedTranslations } from '../messaging/testing';
import { parseBusinessProfile } from './business_profile';
import { BusinessRepository, businessRepository } from './business_repository';
import { parseVerificationStatus } from './verification/verification_status';

/**
 * Takes the repository as a parameter because the tables are built while tests are being
 * collected, before `beforeEach` has signed anyone in.
 */
type Op = (r: BusinessRepository) => Promise<ApiResult>;

/**
 * The blob has no type of its own, so a type seen on the sent part must have been worked out
 * elsewhere.
 */
const photo = () => ({ blob: new Blob(['jpeg bytes']), name: 'img_1.jpg' });
/**
 * Has nothing but a rejecting `arrayBuffer`, whose text "gone" is what the test later matches.
 */
const unreadable = () => ({
  blob: { arrayBuffer: () => Promise.reject(new Error('gone')) } as Blob,
  name: 'x.jpg',
});

/**
 * Asserts success before the cast, so a chain of calls stops at the step that failed and not at a
 * later read of a missing field.
 */
function data(result: ApiResult): Record<string, unknown> {
  expect(result).toBeInstanceOf(ApiSuccess);
  return (result as ApiSuccess).data as Record<string, unknown>;
}

describe('against dev-backend', () => {
  let backend: TestBackend;

  beforeEach(async () => {
    await freshDevice();
    await useShippedTranslations();
    backend = await startBackend({ allowedOrigins: [location.origin] });
    await signedInApp(backend, 'emily@demo.quorvel.test');
    // Puts the verification record at "none", the state the round trip expects to start from.
    expect(
      (await backend.call('POST', '/__control/verification', { body: { user_id: 3, status: 'none' } }))
        .status,
    ).toBe(200);
  });

  // The toast controller is shared by the whole module, so a toast left showing would be seen by
  // the next test.
  afterEach(() => toastController.dismissCurrent());

  // The backend logs paths with a leading slash; the repository's own constant has none.
  const B = '/api/v1/users/me/business';
  // Columns: test name, call, method, path, raw query string and whether a failure raises a toast.
  // The query is compared still encoded, so "a&b/c" has to arrive as `a%26b%2Fc`, one value.
  const rows: [string, Op, string, string, string, boolean][] = [
    ['getBusinessProfile', (r) => r.getBusinessProfile(), 'GET', B, '', false],
    ['saveBusinessProfile', (r) => r.saveBusinessProfile({ moq: '5 t' }), 'PATCH', B, '', true],
    [
      'generateBusinessAiProfile',
      (r) =>
        r.generateBusinessAiProfile({
          prompt: 'p',
          companyName: null,
          country: null,
          businessRole: null,
          locale: 'ru',
        }),
      'POST',
      `${B}/ai-profile`,
      '',
      false,
    ],
    ['deleteAuditReport', (r) => r.deleteAuditReport(), 'DELETE', `${B}/audit-report`, '', true],
    ['uploadAuditReport', (r) => r.uploadAuditReport(photo()), 'POST', `${B}/audit-report`, '', true],
    ['uploadFactoryImage', (r) => r.uploadFactoryImage(photo()), 'POST', `${B}/factory-images`, '', true],
    ['uploadBusinessLogo', (r) => r.uploadBusinessLogo(photo()), 'POST', `${B}/logo`, '', true],
    ['getVerificationStatus', (r) => r.getVerificationStatus(), 'GET', `${B}/verification`, '', false],
    ['submitVerification', (r) => r.submitVerification(), 'POST', `${B}/verification/submit`, '', false],
    [
      'uploadVerificationDocument',
      (r) => r.uploadVerificationDocument('a&b/c', photo()),
      'POST',
      `${B}/verification/documents`,
      'doc_type=a%26b%2Fc',
      false,
    ],
  ];

  it.each(rows)(
    '%s: its request, and whether a failure shows its own toast',
    async (_n, op, method, path, query, toasts) => {
      const log = backend.backend.store.requestLog;
      // The log keeps growing, and signing in may already have added to it. Slicing from this
      // length leaves what the call itself sent, so a second, unexpected request fails the
      // comparison too.
      const before = log.length;
      await op(businessRepository());
      expect(log.slice(before).map((e) => [e.method, e.path, e.query])).toEqual([[method, path, query]]);

      // Pushed after the first call, so that one meets the normal handler. Path and method are
      // both needed: the audit report has a POST and a DELETE on one path.
      backend.backend.store.failRules.push({
        path,
        match: 'exact',
        method,
        status: 500,
        body: { message: 'Server down', error_code: 'INTERNAL_ERROR' },
        count: 1,
        headers: {},
        afterHandling: false,
        drop: false,
      });
      // Clears whatever the first call showed, so a toast found below can come from the failed
      // call alone.
      toastController.dismissCurrent();
      const detach = toastController.attachHost();
      try {
        const failed = await op(businessRepository());
        expect(failed).toBeInstanceOf(ApiFailure);
        const message = (failed as ApiFailure).message;
        expect(message).toContain('Server down');
        // With `toasts` false the expected value is null: the repository stays silent and the
        // caller has the message in the `ApiFailure`. With true, the toast must carry that same
        // message.
        expect(toastController.current?.message ?? null).toBe(toasts ? message : null);
      } finally {
        // Runs even when an assertion throws, so the host does not stay attached for the next row.
        detach();
      }
    },
  );

  it('keeps one record: saves, uploads and the verification round trip', async () => {
    const repo = businessRepository();
    const loaded = parseBusinessProfile(data(await repo.getBusinessProfile()));
    expect(loaded).toMatchObject({
      companyName: 'Silk Road Textiles LLC',
      leadTime: '25 days',
      incoterms: ['FOB', 'CIF'],
    });
    // Sends the loaded lead time and incoterms back unchanged beside the new MOQ; the later read
    // expects all three.
    data(
      await repo.saveBusinessProfile({
        moq: '5 t',
        lead_time: loaded.leadTime,
        incoterms: [...loaded.incoterms],
      }),
    );
    const { url } = data(await repo.uploadFactoryImage(photo())) as { url: string };
    expect(url).toMatch(/^media\/uploads\//);
    const logo = data(await repo.uploadBusinessLogo(photo())).logo_url;
    const report = data(await repo.uploadAuditReport(photo())).audit_report_url;
    // Reads the record again instead of relying on the upload answers. The new image must come
    // last, after those loaded at the start.
    const saved = parseBusinessProfile(data(await repo.getBusinessProfile()));
    expect(saved).toMatchObject({
      moq: '5 t',
      leadTime: '25 days',
      incoterms: ['FOB', 'CIF'],
      factoryImages: [...loaded.factoryImages, { url }],
      logoUrl: logo,
      auditReportUrl: report,
    });
    data(await repo.deleteAuditReport());
    expect(parseBusinessProfile(data(await repo.getBusinessProfile())).auditReportUrl).toBeNull();
    // Goes round the repository with a fresh sign-in, so the MOQ is seen in the user record on the
    // backend and not just through the client.
    const me = await backend.call('GET', '/api/v1/users/me', {
      token: (await backend.signIn('emily@demo.quorvel.test')).access_token,
    });
    expect(me.body.business.moq).toBe('5 t');

    const ai = data(
      await repo.generateBusinessAiProfile({
        prompt: 'p',
        companyName: 'S',
        country: 'US',
        businessRole: 'retail',
        locale: 'ru',
      }),
    );
    expect(ai).toMatchObject({
      keywords: ['шёлк', 'хлопок', 'ткани'],
      translations: { en: expect.any(String) },
    });

    let status = parseVerificationStatus(data(await repo.getVerificationStatus()));
    expect(status).toMatchObject({ status: 'none', canUpload: true, canSubmit: false });
    expect(status.items.map((i) => [i.type, i.required, i.uploaded])).toEqual([
      ['passport', true, false],
      ['company_registration', true, false],
      ['tax_certificate', false, false],
    ]);
    // A refused type comes back as a failed result, not as an exception, and the round trip
    // carries on from there.
    expect(await repo.uploadVerificationDocument('a&b', photo())).toMatchObject({ ok: false, status: 422 });
    data(await repo.uploadVerificationDocument('passport', photo()));
    status = parseVerificationStatus(
      data(await repo.uploadVerificationDocument('company_registration', photo())),
    );
    // The optional tax certificate is still not uploaded here: the two required documents are
    // enough to allow a submit.
    expect([status.canSubmit, status.missingRequired]).toEqual([true, []]);
    status = parseVerificationStatus(data(await repo.submitVerification()));
    expect([status.status, status.canSubmit]).toEqual(['pending', false]);

    // The same path asked for by an account that is no business answers 403 with its own error
    // code.
    const person = await backend.signIn('aziza@demo.quorvel.test');
    const refused = await backend.call('GET', `${B}/verification`, { token: person.access_token });
    expect([refused.status, refused.body.error_code]).toEqual([403, 'NOT_A_BUSINESS']);
  });

  it.each([
    ['uploadAuditReport', (r: BusinessRepository) => r.uploadAuditReport(unreadable())],
    [
      'uploadVerificationDocument',
      (r: BusinessRepository) => r.uploadVerificationDocument('passport', unreadable()),
    ],
  ])('%s: a file that cannot be read throws before any request', async (_n, op) => {
    // The upload helper awaits the file before it calls the API, so the read error rejects the
    // promise itself instead of becoming an `ApiFailure`, and the log length stays the same.
    const before = backend.backend.store.requestLog.length;
    await expect(op(businessRepository())).rejects.toThrow('gone');
    expect(backend.backend.store.requestLog.length).toBe(before);
  });
});

describe('the bodies', () => {
  let server: FakeServer;
  // Starts as a no-op so that `afterEach` can call it even if the setup failed before the install.
  let uninstall: () => void = () => undefined;

  beforeEach(async () => {
    await freshDevice();
    server = new FakeServer(() => ({ status: 200, body: {} }));
    uninstall = server.install();
  });

  afterEach(() => uninstall());

  it('sends the save body, the AI request, an empty submit and one "file" part', async () => {
    // Built by hand, not taken from the registry, so that the token manager and the client both
    // point at the fake base address.
    const repo = new BusinessRepository(
      new ApiService(new ApiClient(new TokenManager({ baseUrl: FAKE_API_BASE }), { baseUrl: FAKE_API_BASE })),
    );
    await repo.saveBusinessProfile({ ai_knowledge: 'x' });
    // Of these five values three are sent: the blank company name and the null role are left out,
    // "uz" as a country becomes "UZ", and the locale stays lower-case.
    await repo.generateBusinessAiProfile({
      prompt: 'p',
      companyName: ' ',
      country: 'uz',
      businessRole: null,
      locale: 'uz',
    });
    await repo.submitVerification();
    await repo.uploadVerificationDocument('passport', { blob: new Blob(['j']), name: 'dir/img_2.jpg' });
    // Relies on the four calls above being awaited one by one, so the requests are recorded in
    // that order.
    const [save, ai, submit, upload] = server.requests as FakeRequest[];
    expect([save?.data, ai?.data, submit?.data]).toEqual([
      { ai_knowledge: 'x' },
      { prompt: 'p', country: 'UZ', locale: 'uz' },
      {},
    ]);
    const form = upload?.data as FormData;
    // The document type is not a form field; it travels in the query.
    expect([...form.keys()]).toEqual(['file']);
    const part = form.get('file') as File;
    // The folder is cut from "dir/img_2.jpg", and the part is given a JPEG type although the blob
    // had none.
    expect([part.name, part.type]).toEqual(['img_2.jpg', 'image/jpeg']);
  });
});
