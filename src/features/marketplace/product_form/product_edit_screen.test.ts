/*
 * Plays a user's steps on the product form against a development backend started for each test,
 * and checks the requests sent, the toasts shown and the form state left behind. A test signs in
 * with `session`, builds a form with `open`, then sends actions through `act`, which hands the
 * screen its current state. The form's loads run in the background after opening, so tests that
 * depend on them wait for the category list or for `prefillRevision` first. Faults and delays are
 * armed on the backend before the request they should hit. Sent bodies are read from spies on the
 * repository, request counts from the backend's log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type TestBackend } from '../../../../dev-backend/test_support';
import { ApiService } from '../../../services/network/api_service';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { find, register } from '../../../kernel/registry';
import { signedInApp, watchToasts } from '../../conversation/sending/send_testing';
import { useShippedTranslations } from '../../messaging/testing';
import { UserRepository } from '../../profile/user_repository';
import { openEditProductScreen, openProductForm, type ProductEditScreen } from './product_edit_screen';
import {
  type ProductEditArgs,
  ProductEditActionAddImage,
  ProductEditActionPickVideo,
  ProductEditActionPublish,
  ProductEditActionRemoveImage,
  ProductEditActionRemoveVideo,
  ProductEditActionSaveDraft,
  ProductEditActionSetCurrency,
  type ProductFormTexts,
  type ProductImageDraft,
  productImageGradient,
} from './product_edit_state';
import { ProductsRepository } from '../products_repository';
import { ProductsScreen, registerProductsTab } from '../products_tab/products_screen';
import { ProductsState } from '../products_tab/products_state';

const AZIZA = 'aziza@demo.quorvel.test';
/**
 * The default account of `session`. The tests rely on it being a business, while the other address
 * belongs to a person, who may not save products or open the form.
 */
const EMILY = 'emily@demo.quorvel.test';

let backend: TestBackend;
let toasts: ReturnType<typeof watchToasts>;
/**
 * Numbers the fake object URLs. It restarts at 0 before each test, so the first photo picked in a
 * test is 'blob:photo-1', the second 'blob:photo-2', and tests can name photos by these strings.
 */
let urls = 0;

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  backend = await startBackend({ allowedOrigins: [location.origin] });
  toasts = watchToasts();
  urls = 0;
  // Fixed names replace real object URLs so that the photo order can be compared as plain text,
  // and the revoke spy lets a test see that a removed photo's URL was released.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:photo-${++urls}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

// Forms opened by a test; closed after it, so a load still under way drops its answer there.
const openedForms: ProductEditScreen[] = [];

afterEach(() => {
  // `splice(0)` empties the shared list while the loop walks the removed screens, so nothing
  // carries over to the next test. Some tests close a form themselves, so `onClose` has to bear a
  // second call here.
  for (const screen of openedForms.splice(0)) screen.onClose();
  toasts.stop();
});

/**
 * Typed fields of a form that passes the text checks. A test overrides just the field it is about,
 * so a refusal can be traced to that field.
 */
const texts = (over: Partial<ProductFormTexts> = {}): ProductFormTexts => ({
  name: 'Silk scarf',
  price: '12',
  shortDescription: 'Hand rolled',
  description: 'Pure silk, 90 × 90',
  moq: '',
  videoUrl: '',
  factoryVideoUrl: '',
  processVideoUrl: '',
  ...over,
});

const photo = (name = 'p.jpg') =>
  new File([new Uint8Array([255, 216, 255, 224, 1, 2])], name, { type: 'image/jpeg' });

/**
 * What a test holds of one opening. `pop` is the navigator's spy, which shows whether a save
 * closed the page, and `act` resolves when the action's handler has finished, including its
 * requests.
 */
interface Form {
  screen: ProductEditScreen;
  pop: ReturnType<typeof vi.fn>;
  act: (action: object) => Promise<void>;
}

/** A signed-in session of `email` with the tab's code registered. */
async function session(email = EMILY): Promise<void> {
  // Signing in comes first; the user repository is then built on the `ApiService` found in the
  // registry, so that service must be registered by this point.
  await signedInApp(backend, email);
  register(new UserRepository(find(ApiService)));
  registerProductsTab();
}

/** A form opened (as the page host would) on a navigator whose top page is the form. */
function open(args: ProductEditArgs | null = null): Form {
  const screen = openEditProductScreen();
  // Recorded before `initState` starts any load, so the form is closed after the test even if a
  // later step throws.
  openedForms.push(screen);
  const pop = vi.fn();
  // The form is placed as the navigator's top page, the position it has when a user is looking at
  // it. Since `pop` is only a spy, the screen object stays usable after a save, and some tests
  // save twice on the same form.
  screen.context = { navigator: { top: { screen }, pop } as never };
  // Stands in for the system file picker. A test may replace it again after opening, for example
  // to return null for a cancelled pick.
  screen.pickImage = async () => photo();
  // Not awaited: with arguments the product load starts here, and the categories load too, so a
  // test that needs either has to wait for its effect on the state.
  screen.initState(args);
  return { screen, pop, act: (action) => screen.handleAction(screen.state, action as never) };
}

/** The bodies sent to create and update, in call order. */
function sentBodies() {
  // These spies have no replacement implementation, so the real methods still run and the backend
  // answers; the calls are merely recorded. They must be set up before the save whose body a test
  // wants to read.
  const created = vi.spyOn(ProductsRepository.prototype, 'createProduct');
  const updated = vi.spyOn(ProductsRepository.prototype, 'updateProduct');
  return {
    created: () => created.mock.calls.map((c) => c[0]),
    updated: () => updated.mock.calls.map((c) => [c[0], c[1]] as const),
  };
}

function requests(method: string, path: string): number {
  // Method and path must both match exactly, so image uploads are not counted as product
  // creations. Failed requests count as well: the upload test expects 2 after one success and one
  // failure.
  return backend.backend.store.requestLog.filter((r) => r.method === method && r.path === path).length;
}

function control(name: string, body: object) {
  // Await this before triggering the request it targets, otherwise the request may be answered
  // before the fault or delay is in place. 'fail-next' can also carry status 200 with a body,
  // which the tests use to script an answer.
  return backend.call('POST', `/__control/${name}`, { body });
}

/**
 * A photo the server already has: it carries an id and no file, so a save has nothing to upload
 * for it. A newly picked photo is the reverse, with a file and a null id.
 */
const stored = (id: number, j: number, isPrimary = false): ProductImageDraft => ({
  gradient: productImageGradient(j),
  isPrimary,
  file: null,
  localPath: null,
  id,
  url: `media/x/${id}.png`,
});

async function categoriesLoaded(form: Form) {
  // A new product's default category comes from this list, so a test that checks the sent category
  // waits here before saving.
  await vi.waitFor(() => expect(form.screen.state.categories.length).toBeGreaterThan(0));
}

describe('the checks before a save', () => {
  // JavaScript's `Number` would read '1e3' as 1000, '0x10' as 16 and 'Infinity' as a number, so
  // these cases hold the form to checking the shape of the text and not just converting it. The
  // name case shows that spaces do not count towards its length.
  it.each([
    ['a single letter in spaces', { name: ' a ' }, 'add_product_name_required'],
    ['an empty price', { price: ' ' }, 'add_product_price_invalid'],
    ['price 0', { price: '0' }, 'add_product_price_invalid'],
    ['a negative price', { price: '-3' }, 'add_product_price_invalid'],
    ['a word', { price: 'abc' }, 'add_product_price_invalid'],
    ['an exponent', { price: '1e3' }, 'add_product_price_invalid'],
    ['a hex number', { price: '0x10' }, 'add_product_price_invalid'],
    ['Infinity', { price: 'Infinity' }, 'add_product_price_invalid'],
    ['two points', { price: '1.2.3' }, 'add_product_price_invalid'],
  ])('%s is refused with its message and nothing is sent', async (_case, over, key) => {
    await session();
    const form = open();
    // A photo is added first so that the missing-photo check cannot be what stops the publish; the
    // text check has to do it.
    await form.act(new ProductEditActionAddImage());
    await form.act(new ProductEditActionPublish(texts(over)));
    expect(toasts.texts).toContain(tr(key));
    expect(requests('POST', '/api/v1/products/images') + requests('POST', '/api/v1/products')).toBe(0);
    // A refused save keeps the picked photo, so the user can correct the field and try again.
    expect(form.screen.state.images).toHaveLength(1);
    expect(form.pop).not.toHaveBeenCalled();
  });

  it('publishing needs a photo; a draft without one is saved after the hint, without image keys', async () => {
    await session();
    const bodies = sentBodies();
    const form = open();
    await categoriesLoaded(form);
    await form.act(new ProductEditActionPublish(texts()));
    expect(toasts.texts).toEqual([tr('add_product_image_required')]);
    // Two letters are enough for a name, the counterpart of the single letter refused above.
    await form.act(new ProductEditActionSaveDraft(texts({ name: 'ab' })));
    // The first toast belongs to the refused publish, so it is cut off; the hint must come before
    // the saved message.
    expect(toasts.texts.slice(1)).toEqual([
      tr('add_product_draft_no_image_hint'),
      tr('add_product_draft_saved'),
    ]);
    const [body] = bodies.created();
    // The keys must be absent, not present with an empty list or null.
    expect(Object.keys(body)).not.toContain('image_ids');
    expect(Object.keys(body)).not.toContain('primary_image_id');
    expect(body.status).toBe('draft');
    expect(form.pop).toHaveBeenCalledTimes(1);
  });

  it('a save while a video uploads is refused with its warning', async () => {
    await session();
    const form = open();
    // Sets the flag directly instead of running an upload, so the refusal depends on the flag
    // alone. The exact toast list also shows that no second message follows.
    form.screen.state.update((s) => {
      s.videoUploading = true;
    });
    await form.act(new ProductEditActionPublish(texts()));
    expect(toasts.texts).toEqual([tr('product_video_uploading')]);
  });
});

describe('a save', () => {
  it('uploads the new photos one after the other and creates the product with the keys in order', async () => {
    await session();
    const bodies = sentBodies();
    const form = open();
    // Without this wait the save could run before the default category 'textile' is chosen.
    await categoriesLoaded(form);
    await form.act(new ProductEditActionAddImage());
    await form.act(new ProductEditActionAddImage());
    await form.act(new ProductEditActionSetCurrency('EUR'));
    await form.act(
      new ProductEditActionPublish(texts({ price: ' 12,50 ', moq: ' 100 pcs ', shortDescription: '' })),
    );
    const [body] = bodies.created();
    // Compares arrays, so both the set of keys and their order are fixed. The video keys are
    // missing because their fields were empty, and `moq` is last because it was filled in.
    expect(Object.keys(body)).toEqual([
      'name',
      'short_description',
      'description',
      'price',
      'currency',
      'category',
      'image_ids',
      'primary_image_id',
      'status',
      'shipping_countries',
      'shipping_info',
      'capabilities',
      'moq',
    ]);
    // ' 12,50 ' is trimmed and its comma becomes a point, giving '12.50'; ' 100 pcs ' loses its
    // outer spaces; the empty short description takes the product's name. The uploads were
    // answered with ids 1 and 2, and the first photo is the primary one.
    expect(body).toMatchObject({
      name: 'Silk scarf',
      short_description: 'Silk scarf',
      price: '12.50',
      currency: 'EUR',
      category: 'textile',
      image_ids: [1, 2],
      primary_image_id: 1,
      status: 'published',
      moq: '100 pcs',
    });
    expect(requests('POST', '/api/v1/products/images')).toBe(2);
    expect(toasts.texts).toEqual([tr('add_product_published')]);
    expect(form.pop).toHaveBeenCalledTimes(1);
    expect(form.screen.state.saving).toBe(false);
  });

  it.each([
    ['the stored ones first', [5, 'new', 9]],
    ['the new one first', ['new', 5, 9]],
  ])('stored 5 and 9 with a new photo answered 12 send [5, 9, 12], primary 5 (%s)', async (_case, order) => {
    await session();
    // The next upload gets id 12.
    backend.backend.store.uploads.set(11, {
      uploader: 0,
      mediaType: 'product_image',
      contentType: 'image/png',
      fileName: '',
      bytes: Buffer.alloc(0),
      url: 'media/uploads/11',
    });
    const bodies = sentBodies();
    const form = open();
    // The draft at position 0 gets the primary flag, whether it is stored or new, so the second
    // case starts with a new photo as primary.
    const drafts = order.map((o, j) =>
      o === 'new'
        ? {
            gradient: productImageGradient(j),
            isPrimary: j === 0,
            file: photo(),
            localPath: 'blob:n',
            id: null,
            url: null,
          }
        : stored(o as number, j, j === 0),
    );
    form.screen.state.setImages(drafts);
    await form.act(new ProductEditActionPublish(texts()));
    // Stored ids go first in their own order, then the ids of fresh uploads. With new, 5, 9 the
    // new photo holds the primary flag and is answered 12, yet the body is still [5, 9, 12] with
    // primary 5.
    expect(bodies.created()[0]).toMatchObject({ image_ids: [5, 9, 12], primary_image_id: 5 });
  });

  it('the second upload failing stops the save; both photos stay and a second save uploads again', async () => {
    await session();
    const bodies = sentBodies();
    // Taken before the spy replaces the method, so the wrapper can call the real upload without
    // calling itself.
    const upload = ProductsRepository.prototype.uploadProductImage;
    let calls = 0;
    vi.spyOn(ProductsRepository.prototype, 'uploadProductImage').mockImplementation(async function (
      this: ProductsRepository,
      file,
    ) {
      calls += 1;
      // The fault is armed just before the second upload leaves, so the first one succeeds. Calls
      // 3 and 4, from the second save, pass untouched.
      if (calls === 2) await control('fail-next', { path: '/api/v1/products/images', status: 500 });
      return upload.call(this, file);
    });
    const form = open();
    await form.act(new ProductEditActionAddImage());
    await form.act(new ProductEditActionAddImage());
    await form.act(new ProductEditActionPublish(texts()));
    expect(requests('POST', '/api/v1/products/images')).toBe(2);
    expect(bodies.created()).toEqual([]);
    expect(toasts.texts).toHaveLength(1);
    // The photo that did upload is not turned into a stored one; both keep their local files,
    // which is why the retry sends both again.
    expect(form.screen.state.images.map((d) => d.localPath)).toEqual(['blob:photo-1', 'blob:photo-2']);
    expect(form.screen.state.saving).toBe(false);
    expect(form.pop).not.toHaveBeenCalled();
    await form.act(new ProductEditActionPublish(texts()));
    expect(requests('POST', '/api/v1/products/images')).toBe(4);
    // The first save used up id 1 and its failed upload took none, so the retry receives 2 and 3.
    // The id from the stopped save is not sent.
    expect(bodies.created()[0].image_ids).toEqual([2, 3]);
  });

  it.each([
    ['both empty', '', '', 'Silk scarf', 'Silk scarf'],
    ['only the detailed one empty', 'Hand rolled', '', 'Hand rolled', 'Hand rolled'],
  ])('empty descriptions: %s', async (_case, short, detailed, sentShort, sentDetailed) => {
    await session();
    const bodies = sentBodies();
    const form = open();
    // The fallbacks chain: an empty short description takes the name, and an empty detailed one
    // takes the resulting short text. With 'Hand rolled' and nothing else, both fields are sent as
    // 'Hand rolled'.
    await form.act(new ProductEditActionSaveDraft(texts({ shortDescription: short, description: detailed })));
    expect(bodies.created()[0]).toMatchObject({ short_description: sentShort, description: sentDetailed });
  });

  it('a person is told that products are for businesses', async () => {
    await session(AZIZA);
    const form = open();
    await form.act(new ProductEditActionSaveDraft(texts()));
    // Reads the last toast only, because a draft without a photo shows its hint before the request
    // is made.
    expect(toasts.texts.at(-1)).toBe(tr('add_product_business_required'));
    expect(form.pop).not.toHaveBeenCalled();
  });
});

describe('the photos', () => {
  it('the first picked is primary; removing the primary of three moves the badge, other removals change no flag', async () => {
    await session();
    const form = open();
    for (let i = 0; i < 3; i++) await form.act(new ProductEditActionAddImage());
    const flags = () => form.screen.state.images.map((d) => [d.localPath, d.isPrimary]);
    expect(flags()).toEqual([
      ['blob:photo-1', true],
      ['blob:photo-2', false],
      ['blob:photo-3', false],
    ]);
    // Three photos picked in turn take the gradients of positions 0, 1 and 2.
    expect(form.screen.state.images.map((d) => d.gradient)).toEqual([0, 1, 2].map(productImageGradient));
    // With three photos, 3 is one past the end, -1 lies before the start and 0.5 is no position at
    // all; each must be ignored.
    for (const index of [3, -1, 0.5]) await form.act(new ProductEditActionRemoveImage(index));
    expect(flags()).toHaveLength(3);
    // The primary photo goes, so the flag passes to the new first photo, 'blob:photo-2'. Removing
    // index 1 afterwards takes 'blob:photo-3', which holds no flag, and the primary stays where it
    // is.
    await form.act(new ProductEditActionRemoveImage(0));
    expect(flags()).toEqual([
      ['blob:photo-2', true],
      ['blob:photo-3', false],
    ]);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:photo-1');
    await form.act(new ProductEditActionRemoveImage(1));
    expect(flags()).toEqual([['blob:photo-2', true]]);
  });

  it('a cancelled pick changes nothing', async () => {
    await session();
    const form = open();
    form.screen.pickImage = async () => null;
    await form.act(new ProductEditActionAddImage());
    expect(form.screen.state.images).toEqual([]);
  });
});

describe('the video', () => {
  it('an uploaded video is sent instead of the typed link; after its removal the typed link is', async () => {
    await session();
    const bodies = sentBodies();
    const form = open();
    form.screen.pickVideo = async () =>
      new File([new Uint8Array([0, 0, 0, 24])], 'clip.mp4', { type: 'video/mp4' });
    await form.act(new ProductEditActionPickVideo());
    expect(form.screen.state.videoUrl).toMatch(/^media\/uploads\//);
    expect(toasts.texts).toEqual([tr('product_video_uploaded')]);
    const uploaded = form.screen.state.videoUrl;
    // A typed link is filled in as well, to show that the uploaded video takes precedence over it.
    await form.act(new ProductEditActionSaveDraft(texts({ videoUrl: 'https://typed.example/v' })));
    await form.act(new ProductEditActionRemoveVideo());
    // With the upload removed the typed link counts again, trimmed of its outer spaces.
    await form.act(new ProductEditActionSaveDraft(texts({ videoUrl: ' https://typed.example/v ' })));
    expect(bodies.created().map((b) => b.video_url)).toEqual([uploaded, 'https://typed.example/v']);
  });

  it.each([
    ['a failure', { status: 500 }],
    ['an answer without a URL', { status: 200, body: { url: '  ' } }],
  ])('%s keeps the previous video and clears the flag', async (_case, fault) => {
    await session();
    const form = open();
    // An earlier video is put in the state so the test can tell "kept" from "cleared" after the
    // failed upload.
    form.screen.state.update((s) => {
      s.videoUrl = 'media/old.mp4';
    });
    form.screen.pickVideo = async () => new File([new Uint8Array([1])], 'clip.mp4');
    // The second case answers with status 200 but a blank URL, so a successful status alone must
    // not replace the video.
    await control('fail-next', { path: '/api/v1/products/videos', ...fault });
    await form.act(new ProductEditActionPickVideo());
    expect(form.screen.state.videoUrl).toBe('media/old.mp4');
    expect(form.screen.state.videoUploading).toBe(false);
    expect(toasts.texts).toHaveLength(1);
    // Only the blank URL has a fixed text to compare; for the 500 the test requires a single toast
    // whatever its wording.
    if (fault.status === 200) expect(toasts.texts[0]).toBe(tr('product_video_upload_failed'));
  });
});

describe('loading', () => {
  it.each([
    [
      '"other" then a code',
      [
        { code: 'other', title: 'O' },
        { code: 'food', title: 'F' },
      ],
      'food',
    ],
    ['only "other"', [{ code: 'other', title: 'O' }], 'other'],
  ])('a new product takes its default category: %s', async (_case, items, chosen) => {
    await session();
    await control('fail-next', { path: '/api/v1/products/categories', status: 200, body: { items } });
    const form = open();
    await categoriesLoaded(form);
    // The first code other than 'other' wins, even when 'other' is listed before it; 'other' is
    // taken only when the list offers nothing else.
    expect(form.screen.state.category).toBe(chosen);
  });

  it.each([
    ['the categories first', '/api/v1/products/540'],
    ['the product first', '/api/v1/products/categories'],
  ])('an edited product fills the form and keeps its category, %s', async (_case, delayed) => {
    await session();
    // Holding back one of the two answers for 150 ms lets the other arrive first. The category
    // must come out the same in both orders, so a late category list may not replace the product's
    // own choice with a default.
    await control('delay-next', { path: delayed, ms: 150 });
    const form = open({ productId: 540 });
    const state = form.screen.state;
    // The revision goes from 0 to 1 when the loaded product has been written into the fields,
    // which makes it the signal to wait for.
    await vi.waitFor(() => expect(state.prefillRevision).toBe(1));
    await categoriesLoaded(form);
    expect([state.name, state.price, state.currency, state.category, state.moq]).toEqual([
      'Bamboo fibre bundle',
      '4.75',
      'EUR',
      'textile',
      '1 t',
    ]);
    // Both stored photos carry the primary flag and the form keeps both as they are; a later save
    // of this product sends only 9001, the first, as primary.
    expect(state.images.map((d) => [d.id, d.isPrimary])).toEqual([
      [9001, true],
      [9002, true],
    ]);
  });

  it('an element 0 without a URL is skipped: the next one is primary only by its own flag', async () => {
    await session();
    // Of the four elements, the first has no URL and the third is not an object, so those at
    // positions 1 and 3 remain. The missing category and description test the form's own defaults.
    const product = {
      id: 541,
      name: 'N',
      price: 3,
      images: [{ id: 1 }, { id: 2, url: 'a.png' }, 'x', { id: 4, url: 'b.png', is_primary: true }],
    };
    await control('fail-next', { path: '/api/v1/products/541', status: 200, body: product });
    const form = open({ productId: 541 });
    await vi.waitFor(() => expect(form.screen.state.prefillRevision).toBe(1));
    const s = form.screen.state;
    // Gradients follow the position in the server's list, 1 and 3, not the position after
    // skipping. Photo 2 becomes first in the form but gains no primary flag from that.
    expect(s.images.map((d) => [d.id, d.isPrimary, d.gradient])).toEqual([
      [2, false, productImageGradient(1)],
      [4, true, productImageGradient(3)],
    ]);
    // The numeric price 3 becomes the text '3', as the field holds text.
    expect([s.price, s.category, s.description]).toEqual(['3', 'other', '']);
  });

  it('a product that cannot be loaded leaves an empty form with its message', async () => {
    await session();
    const form = open({ productId: 9999 });
    await vi.waitFor(() => expect(toasts.texts).toHaveLength(1));
    expect(form.screen.state.images).toEqual([]);
    // A failed load must not raise the revision, since nothing was filled in.
    expect(form.screen.state.prefillRevision).toBe(0);
  });

  it('failed categories warn and keep the list', async () => {
    await session();
    await control('fail-next', { path: '/api/v1/products/categories', status: 500 });
    const form = open();
    await vi.waitFor(() => expect(toasts.texts).toContain(tr('products_categories_failed')));
    expect(form.screen.state.categories).toEqual([]);
  });

  it('a new product after an edit has empty fields, no photos or video, and the edited currency', async () => {
    await session();
    const first = open({ productId: 540 });
    await vi.waitFor(() => expect(first.screen.state.prefillRevision).toBe(1));
    // Closing before the next opening matters: the new form must start empty although it follows
    // one that was fully loaded.
    first.screen.onClose();
    const next = open();
    const s = next.screen.state;
    // The currency is the one value carried over: product 540 is priced in EUR, and the next new
    // product starts with it.
    expect([s.productId, s.name, s.images, s.videoUrl, s.currency]).toEqual([null, null, [], null, 'EUR']);
    // The list of the first opening stays until the new answer, which picks the default.
    await vi.waitFor(() => expect(s.category).toBe('textile'));
  });
});

describe('one opening never writes into another', () => {
  it("a late product load lands in nothing: the new product's publish sends none of its ids", async () => {
    await session();
    const bodies = sentBodies();
    await control('delay-next', { path: '/api/v1/products/540', match: 'exact', ms: 200 });
    const first = open({ productId: 540 });
    // Closed while the product's answer is still held back, so that answer arrives after the next
    // form has opened.
    first.screen.onClose();
    const next = open();
    await categoriesLoaded(next);
    // Waits longer than the 200 ms delay, so the late answer has had time to arrive before the new
    // form is checked.
    await new Promise((r) => setTimeout(r, 300));
    const s = next.screen.state;
    expect([s.name, s.images, s.prefillRevision]).toEqual([null, [], 0]);
    await next.act(new ProductEditActionAddImage());
    await next.act(new ProductEditActionPublish(texts()));
    // The id of the one new upload is all that is sent; the stored photos 9001 and 9002 of the
    // closed form must not appear.
    expect(bodies.created()[0].image_ids).toEqual([1]);
  });

  it('a save held past the close shows its toast and pops nothing', async () => {
    await session();
    await control('delay-next', { path: '/api/v1/products', match: 'exact', ms: 200 });
    const first = open();
    const saving = first.act(new ProductEditActionSaveDraft(texts()));
    // Waits until the save is under way, so the close falls between the request and its answer.
    await vi.waitFor(() => expect(first.screen.state.saving).toBe(true));
    first.screen.onClose();
    const next = open();
    await saving;
    // The product was saved, so the user is still told, but the page is already gone: popping now
    // would close whichever page is on top, here the next form.
    expect(toasts.texts).toContain(tr('add_product_draft_saved'));
    expect(first.pop).not.toHaveBeenCalled();
    expect(next.pop).not.toHaveBeenCalled();
    expect(next.screen.state.saving).toBe(false);
  });

  it("an edit's PATCH keeps the product's shipping and capabilities", async () => {
    await session();
    const bodies = sentBodies();
    const form = open({ productId: 540 });
    await vi.waitFor(() => expect(form.screen.state.prefillRevision).toBe(1));
    await form.act(new ProductEditActionPublish(texts({ price: '5' })));
    const [[id, body]] = bodies.updated();
    // The form does not edit these three keys. A creation sends them, but an update has to leave
    // them out, or the values stored with the product could be overwritten.
    expect(id).toBe(540);
    for (const key of ['shipping_countries', 'shipping_info', 'capabilities'])
      expect(body).not.toHaveProperty(key);
    expect(body).toMatchObject({ image_ids: [9001, 9002], primary_image_id: 9001, price: '5' });
    // Reads the backend's own record, to show that the stored values survived and not merely that
    // the keys were left out.
    const kept = backend.backend.store.products.find((p) => p.id === 540);
    expect([kept?.shipping_countries, kept?.capabilities]).toEqual([['UZ', 'TR'], ['dyeing']]);
    expect(toasts.texts).toEqual([tr('edit_product_saved')]);
    expect(form.pop).toHaveBeenCalledTimes(1);
  });
});

describe('opening the form from the products tab', () => {
  /** The tab's screen on a navigator that records its pages; `close` ends the open one. */
  function productsTab() {
    const tab = new ProductsScreen();
    tab.state = find(ProductsState);
    let close: () => void = () => undefined;
    // Each push creates a promise that stays open until the test settles it, so the tab sees the
    // form as open for as long as the test wants.
    const push = vi.fn(() => ({ whenClosed: new Promise<void>((r) => (close = r)) }));
    tab.context = { navigator: { push } as never };
    // The wrapper looks up `close` when it is called. Returning the variable itself would hand out
    // the initial empty function, because the real one is assigned only when a page is pushed.
    return { tab, push, close: () => close() };
  }

  it('a business gets one form, its list reloads with the search once the form closes', async () => {
    await session();
    const { tab, push, close } = productsTab();
    tab.state.update((s) => {
      s.query = 'silk';
    });
    // Deliberately not awaited: it settles only after the form closes, and the second call has to
    // come while the first is still running.
    const first = openProductForm(tab, 540);
    const second = openProductForm(tab, null);
    // The second call returns without opening a page. The one page pushed carries product 540, so
    // it came from the first call.
    await second;
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    const [page] = push.mock.calls[0] as unknown as [ProductEditScreen];
    expect(page.arguments).toEqual({ productId: 540 });
    expect(tab.state.openingForm).toBe(true);
    // Clears earlier requests so that a search found in the log afterwards can only come from the
    // reload that follows the close.
    backend.backend.store.requestLog.length = 0;
    close();
    await first;
    expect(tab.state.openingForm).toBe(false);
    expect(backend.backend.store.requestLog.some((r) => r.query.includes('search=silk'))).toBe(true);
  });

  it('a person is refused quietly', async () => {
    await session(AZIZA);
    const { tab, push } = productsTab();
    // A person's account pushes no page and shows no toast, and the flag must be down again, or
    // later openings would be blocked.
    await openProductForm(tab, null);
    expect(push).not.toHaveBeenCalled();
    expect(toasts.texts).toEqual([]);
    expect(tab.state.openingForm).toBe(false);
  });
});
