/*
 * Loads an essay with its page photos and shows its marginal comments in one of two views, with
 * editing, copying and sharing. Loading fetches the record first, settles which view is possible,
 * then requests comments, keywords and wrong words side by side; each answer is merged into the
 * state whenever it arrives. The fetched comments stay as the source, and every layout pass works
 * on a fresh copy of them, so switching views or saving an edit only has to lay out again.
 */
import { markRaw, reactive } from 'vue';
import {
  CODE_OK,
  ENDPOINTS,
  type EssayDetail,
  type EssayRecord,
  type MarginalComments,
  type WrongWordMarks,
} from '@lumaro/protocol';
import { deepCopy } from '../../../common/tool/copy.ts';
import { $tool, type Tool } from '../../../common/xb-tool.ts';
import { deploy } from '../../../config/deploy.ts';
import { $api, callEndpoint, type Api } from '../../../config/request.ts';
import { platform } from '../../../platform/index.ts';
import type { PageQuery, ShareMessage } from '../../../platform/page/index.ts';
import { store as appStore, type Store } from '../../../store/index.ts';
import { queryText } from '../../../common/essay/essay-gates.ts';
import {
  applyPhotoKeywords,
  applyWrongWords,
  imageLayout,
  photosHaveBoxes,
  scalePhotos,
  type DrawnPhoto,
} from './image-layout.ts';
import { cellsPerRow, highlightOf, type PlacedComment } from './layout-types.ts';
import { applyTextKeywords, textLayout, type TextBlock } from './text-layout.ts';
import { prepareText } from './text-prep.ts';

export const SHOW_GR_KEY = 'showGr';
/**
 * These numbers are also what gets stored under the key above, so changing one changes how choices
 * already on a device are read.
 */
export const IMAGE_VIEW = 2;
export const TEXT_VIEW = 3;

export const PANGPI_TEXT = {
  title: '旁批',
  noPhotos: '该作文为文字上传，没有图片',
  shareTitle: '作文旁批',
  tips: 'Tips:长按旁批、总评可以编辑；如图片过短，右侧评语显示不全，可以滚动查看，也可切换文字视图查看。',
} as const;

/**
 * Also used by the polishing view, where the index is an item's position in the fetched
 * improvements. `commit` is the draft being typed and reaches the comments only through a
 * successful save.
 */
export interface EditState {
  show: boolean;
  /** −1 the overall comment, else the comment's list position. */
  index: number;
  commit: string;
}

export interface PangpiDeps {
  api: Api;
  tool: Pick<Tool, 'setCopy'>;
  store: Store;
  /** The comment access code the service expects. */
  secret: string;
}

/**
 * Used only when the caller passes nothing; a passed object replaces the whole set and is not
 * merged with these.
 */
const defaults = (): PangpiDeps => ({ api: $api, tool: $tool, store: appStore, secret: deploy.accessCodes.comments });

/** The view to open with: the stored choice, where an old 4 means the image view. */
export function storedView(stored: unknown): number {
  // The comparison is strict, so nothing stored, a 4 and even the string "3" all give the image
  // view.
  return stored === TEXT_VIEW ? TEXT_VIEW : IMAGE_VIEW;
}

/** The marginal-comment screen: comments drawn over the page photos or beside the text. */
export function usePangpiScreen(deps: PangpiDeps = defaults()) {
  const { api, tool, store } = deps;
  const state = reactive({
    id: '',
    showGR: IMAGE_VIEW,
    has_img: false,
    rareva: null as EssayRecord | null,
    content: '',
    /**
     * Kept out of Vue's reach: the layouts walk every character against every comment, which through
     * reactive proxies would cost many frames; `drawn` counts the passes so the photos are drawn again.
     */
    img_list: markRaw([]) as DrawnPhoto[],
    drawn: 0,
    pangpi_origin: null as MarginalComments | null,
    pangpi: null as { commit_total: string; commit_items: PlacedComment[] } | null,
    pangpi_text: [] as TextBlock<PlacedComment>[],
    /** Comments whose sentence this view could not place: listed without a number. */
    unplaced: [] as PlacedComment[],
    wrong_words_origin: null as WrongWordMarks | null,
    wrong_words: null as WrongWordMarks | null,
    rareva_keywords: [] as [string, string][],
    edit: { show: false, index: -1, commit: '' } as EditState,
  });
  // Only an explicit 0 means English; before the record has arrived the essay counts as Chinese.
  const isCn = () => state.rareva?.is_cn !== 0;

  // Recomputes the current view from the fetched comments. It reads the content, the language and
  // the photos, so those must be in the state before the comments arrive.
  function layout(): void {
    if (!state.pangpi_origin) return;
    // Placing writes positions into the items and may replace their sentence with the text that
    // was matched. Working on a copy keeps the fetched sentences intact, so each pass searches for
    // the original wording.
    const copy = deepCopy(state.pangpi_origin) as { commit_total: string; commit_items: PlacedComment[] };
    state.pangpi = copy;
    if (state.showGR === IMAGE_VIEW && state.has_img) {
      scalePhotos(state.img_list);
      imageLayout(state.img_list, copy.commit_items);
      state.drawn++;
      // An item that was given no page belongs to no photo and is listed apart.
      state.unplaced = copy.commit_items.filter((item) => item.page === undefined);
      return;
    }
    const text = textLayout<PlacedComment>(state.content, copy.commit_items, {
      perRow: cellsPerRow(isCn()),
      sentenceOf: (c) => c.origin_sentence,
      // Changes the copy only; the comment then quotes the essay's wording instead of the slightly
      // different one it was fetched with.
      setSentence: (c, found) => (c.origin_sentence = found),
      colorOf: highlightOf,
    });
    // The blocks are new on each pass and carry no tags, so keywords are applied again. If they
    // have not arrived yet the list is empty and `loadKeywords` tags the blocks later.
    applyTextKeywords(text.blocks, state.rareva_keywords);
    state.pangpi_text = text.blocks;
    state.unplaced = text.unplaced;
  }

  // Comments are the one answer the screen cannot do without: a refusal, or success without data,
  // is shown in a modal, and closing it leaves the page.
  async function loadComments(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.marginalComments, {
      query: { secret: deps.secret, rareva_id: state.id },
    });
    if (answer.code === CODE_OK && answer.data) {
      state.pangpi_origin = answer.data;
      layout();
      return;
    }
    await platform.dialogs.modal({ title: '提示', content: answer.msg ?? '', showCancel: false });
    await platform.navigation.navigateBack();
  }

  // A failure is ignored, as the comments are readable without the tags.
  async function loadKeywords(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.essayKeywords, { query: { rareva_id: state.id } });
    if (answer.code !== CODE_OK || !answer.data) return;
    state.rareva_keywords = answer.data.keywords;
    if (state.has_img) {
      applyPhotoKeywords(state.img_list, state.rareva_keywords);
      state.drawn++;
    }
    // Does nothing while there are no text blocks, which is the case in the image view or before
    // the comments arrive; the next text layout applies the keywords itself.
    applyTextKeywords(state.pangpi_text, state.rareva_keywords);
  }

  async function loadWrongWords(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.wrongWords, { query: { rareva_id: state.id } });
    if (answer.code !== CODE_OK || !answer.data) return;
    state.wrong_words_origin = answer.data;
    // The marks are applied from a copy, so the fetched answer stays as it came.
    state.wrong_words = deepCopy(answer.data);
    applyWrongWords(state.img_list, state.wrong_words);
    state.drawn++;
  }

  async function load(query: PageQuery): Promise<void> {
    state.id = queryText(query, 'id');
    state.showGR = storedView(platform.storage.get(SHOW_GR_KEY));
    const detail = await callEndpoint(api, ENDPOINTS.essayDetail, { query: { img: '1', id: state.id } });
    if (detail.code !== CODE_OK || !detail.data) return;
    // With `img` 1 the service answers the record together with its photos.
    const { rareva, attach } = detail.data as EssayDetail;
    // A shared polishing card lands here; a polishing has no comments, only what it improved.
    if (rareva.type === 1) {
      // Leaves before the record is stored or any comment is requested.
      await platform.navigation.redirectTo(`/pages/index/duanping/pangpi_runse?id=${state.id}`);
      return;
    }
    // Must precede the comment requests, because the row width of the text layout depends on the
    // record's language.
    state.rareva = rareva;
    platform.navigation.setTitle(rareva.title || PANGPI_TEXT.title);
    // Comments are searched in this prepared text, not in the raw content, so their positions
    // count the indents: "a\nb" becomes "  a\n  b\n", where "b" stands at 6 instead of 2.
    state.content = prepareText(rareva.content, rareva.is_cn !== 0);
    // Photos that were never recognised carry no boxes to draw on: the text view shows the comments instead.
    state.has_img = attach.length > 0 && photosHaveBoxes(attach);
    // Falling back to the text view is not written to storage, so a stored preference for the
    // image view still holds for the next essay with photos.
    if (state.has_img) state.img_list = markRaw(attach as DrawnPhoto[]);
    else state.showGR = TEXT_VIEW;
    // Both requests start here and run in parallel. Their answers are handled only after an await,
    // so the scaling below still runs before any of them touches the photos.
    const pending = [loadComments(), loadKeywords()];
    if (state.has_img) {
      scalePhotos(state.img_list);
      state.drawn++;
      pending.push(loadWrongWords());
    }
    // Also waits for the modal of refused comments, so loading ends only after that has been
    // closed.
    await Promise.all(pending);
  }

  function switchView(): void {
    if (state.showGR === TEXT_VIEW && !state.has_img) {
      platform.dialogs.toast({ title: PANGPI_TEXT.noPhotos, icon: 'none' });
      return;
    }
    state.showGR = state.showGR === TEXT_VIEW ? IMAGE_VIEW : TEXT_VIEW;
    platform.storage.set(SHOW_GR_KEY, state.showGR);
    // A pass fills only the view being shown, so the one switched to has to be computed now.
    layout();
  }

  const copy = (text: string) => tool.setCopy(text);

  function startEdit(index: number): void {
    const origin = state.pangpi_origin;
    if (!origin) return;
    // −1 picks the overall comment; an index outside the list gives undefined, and the editor
    // stays closed.
    const commit = index === -1 ? origin.commit_total : origin.commit_items[index]?.commit;
    if (commit === undefined) return;
    state.edit = { show: true, index, commit };
  }

  const closeEdit = () => (state.edit.show = false);

  async function saveEdit(): Promise<void> {
    // Taken before the request, so opening another edit while it runs cannot change what is saved
    // where.
    const { index, commit } = state.edit;
    const origin = state.pangpi_origin;
    const current = index === -1 ? origin?.commit_total : origin?.commit_items[index]?.commit;
    state.edit.show = false;
    // An unchanged draft costs no request.
    if (!origin || commit === current) return;
    const answer = await callEndpoint(api, ENDPOINTS.saveComment, {
      query: { rareva_id: state.id },
      body: { index, commit },
    });
    // The comments are changed only after the service accepts, so a refusal needs no undoing; the
    // draft is not reopened.
    if (answer.code !== CODE_OK) return;
    if (index === -1) origin.commit_total = commit;
    else origin.commit_items[index].commit = commit;
    layout();
  }

  function share(): ShareMessage {
    // Without user info the link carries an empty `suid`.
    const uid = String(store.state.userInfo.info?.uid ?? '');
    return { title: PANGPI_TEXT.shareTitle, path: `/pages/index/duanping/pangpi?suid=${uid}&id=${state.id}` };
  }

  /** The comments listed beside photo `page`, with their list positions. */
  const commentsOfPhoto = (page: number) =>
    (state.pangpi?.commit_items ?? []).flatMap((item, i) => (item.page === page ? [{ item, index: i }] : []));

  /** An item's list position in the fetched list, for editing. */
  const indexOf = (item: PlacedComment) => state.pangpi?.commit_items.indexOf(item) ?? -1;

  return { state, load, layout, switchView, copy, startEdit, closeEdit, saveEdit, share, commentsOfPhoto, indexOf };
}

export type PangpiScreen = ReturnType<typeof usePangpiScreen>;
