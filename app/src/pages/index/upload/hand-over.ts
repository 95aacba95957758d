import { CODE_OK, REQUEST_KIND_POLISHING } from '@lumaro/protocol';
import { storeContent, TMP_ID_KEY } from '../../../common/essay/essay-gates.ts';
import { createEssay, passesGate, RECOGNISED_TEXT, type GateRule } from '../../../common/essay/submission.ts';
import type { Md } from '../../../common/md.ts';
import { storage } from '../../../common/storage.ts';
import type { Tool } from '../../../common/xb-tool.ts';
import { loadRunseSettings } from '../../../components/runse-settings.ts';
import {
  failureText,
  recognisePages,
  type PageRecord,
  type PipelineDeps,
} from '../../../components/ocr/page-pipeline.ts';
import { log, platform } from '../../../platform/index.ts';
import { INPUT_PATH, REVIEW_PATH, routeUrl } from '../../../route-paths.ts';

/** The recognition's indicator has just gone: the content check runs without one. */
const CAPTURED_TEXT: GateRule = { ...RECOGNISED_TEXT, indicator: false };
const BACK_DELAY_MS = 300;

export interface HandOverDeps extends PipelineDeps {
  md: Md;
  tool: Pick<Tool, 'createRareva'>;
}

/** What the capture screen was opened for, as its query said; empty text when the query did not say. */
export interface CaptureQuery {
  type: string;
  zuoye_id: string;
  student_id: string;
  banji_id: string;
  unit_zuoye_id: string;
  special: string;
  can_use_pro: string;
}

/** The part of the capture screen's state the hand-over works on. */
export interface HandOverState extends CaptureQuery {
  imgList: PageRecord[];
  /** The recognised text and its recognition id, kept for the review screen. */
  content: string;
  tmp_id: string;
  /** The recognition runs: the pages show the scanning bar. */
  scanning: boolean;
}

export interface HandOverOptions {
  state: HandOverState;
  deps: HandOverDeps;
}

export interface HandOver {
  /** Every page is uploaded: a homework is handed in as its photos, anything else recognised and reviewed. */
  handOver(): Promise<void>;
  /** Typing or a file instead of photos, for the same essay. */
  goInputClick(): Promise<void>;
}

/** The screen was opened from a homework, which is handed in rather than reviewed. */
export const isHomework = (query: Pick<CaptureQuery, 'zuoye_id'>) => query.zuoye_id !== '';

/** The capture screen's pages handed on: to the homework's teacher, or to the review screen. */
export function createHandOver({ state, deps }: HandOverOptions): HandOver {
  const dialogs = () => platform.dialogs;

  /** The service recognises and corrects a homework later. */
  async function handIn(): Promise<void> {
    const creation = await createEssay(deps.tool, {
      type: state.type,
      is_banji: isHomework(state),
      unit_zuoye_id: state.unit_zuoye_id,
      special: state.special,
      zuoye_id: state.zuoye_id,
      student_id: state.student_id,
      content: '',
      runse_info: state.type === REQUEST_KIND_POLISHING ? loadRunseSettings() : null,
      img_ocr_tmp_id: '',
      imglist: state.imgList.map((page) => ({ ...page })),
    });
    // Not reached: the indicator is gone and the pages stay for another try.
    if (creation.kind === 'unreached') return;
    dialogs().hideLoading();
    if (creation.kind === 'created') {
      dialogs().toast({ title: '作业提交成功', icon: 'none' });
      setTimeout(() => void platform.navigation.navigateBack(1), BACK_DELAY_MS);
      return;
    }
    void dialogs().modal({
      title: '出错了',
      content: `作业提交失败，请稍后再试。${creation.msg}`,
      showCancel: false,
    });
    deps.md.send('LUMARO_UPLOAD_ZUOYESENDERR');
  }

  async function recognise(): Promise<void> {
    dialogs().showLoading({ title: '正在识别中...', mask: true });
    state.scanning = true;
    let answer;
    try {
      answer = await recognisePages(deps, state.imgList);
    } catch (err) {
      log.error('recognition not answered', failureText(err));
      return;
    } finally {
      dialogs().hideLoading();
      state.scanning = false;
    }
    if (answer.code !== CODE_OK || !answer.data) {
      dialogs().toast({ title: answer.msg ?? '', icon: 'none' });
      return;
    }
    state.tmp_id = answer.data.tmp_id;
    storage.write(TMP_ID_KEY, state.tmp_id);
    state.content = answer.data.content;
    await toReview();
  }

  /** The text gate, then on to the review screen. */
  async function toReview(): Promise<void> {
    if (!(await passesGate(deps.api, state.content, CAPTURED_TEXT))) return;
    storeContent(state.content);
    await platform.navigation.navigateTo(
      routeUrl(REVIEW_PATH, [
        ['type', state.type],
        ['unit_zuoye_id', state.unit_zuoye_id],
        ['special', state.special],
      ]),
    );
  }

  return {
    handOver: () => (isHomework(state) ? handIn() : recognise()),
    goInputClick: () =>
      platform.navigation.navigateTo(
        routeUrl(INPUT_PATH, [
          ['type', state.type],
          ['zuoye_id', state.zuoye_id],
          ['student_id', state.student_id],
          ['banji_id', state.banji_id],
          ['unit_zuoye_id', state.unit_zuoye_id],
          ['special', state.special],
        ]),
      ),
  };
}
