/*
 * Collects a topic, a text and pictures in one state object and submits them as a new post. load
 * takes the topic from the route, then the permission flags, then the day's topics. Pictures are
 * uploaded as they are picked, so submit sends addresses and has no files to wait for. A
 * successful post closes the page after a short pause.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, POST_PICTURES_MAX, type Topic } from '@lumaro/protocol';
import { $api, callEndpoint, type Api } from '../../../../../config/request.ts';
import {
  readPermissionFlags,
  recordPermission,
  type PictureSource,
} from '../../../../../components/ocr/permissions.ts';
import type { UploadResult } from '../../../../../config/upload-policy.ts';
import { uploadOss as $uploadOss } from '../../../../../config/upload.ts';
import { platform } from '../../../../../platform/index.ts';
import type { PageQuery } from '../../../../../platform/page/index.ts';
import { dailyTopics } from '../../../../../common/community/topic-cache.ts';

export const NEW_POST_TEXT = {
  noTopic: '请选择话题',
  noText: '请输入内容',
  tooShort: '请勿水贴',
  pickTopic: '请选择一个你感兴趣的话题',
} as const;
const BACK_DELAY_MS = 1500;
/**
 * The longest text still refused, so a post needs at least four characters.
 */
const SHORT_TEXT = 3;

export interface NewPostDeps {
  api: Api;
  uploadOss: (dir: string, filePath: string) => Promise<UploadResult | undefined>;
  /** Opens the album permission's explanation. */
  explainAlbum: () => void;
}

/** Writing a post: a topic, a text, up to six pictures uploaded to "bbs". */
export function useNewPostScreen(deps: NewPostDeps) {
  const { api, uploadOss, explainAlbum } = deps;
  const state = reactive({
    topic_id: '' as string | number,
    topic_name: '',
    content: '',
    pictures: [] as UploadResult[],
    topics: [] as Topic[],
    topicShow: false,
    hasAlbum: false,
    hasCamera: false,
  });

  async function readFlags(): Promise<void> {
    const flags = await readPermissionFlags();
    state.hasAlbum = flags.album;
    state.hasCamera = flags.camera;
  }

  return {
    state,
    async load(query: PageQuery): Promise<void> {
      // An empty string means that no topic is chosen, and submit tests for exactly that value.
      state.topic_id = typeof query.topic_id === 'string' ? query.topic_id : '';
      state.topic_name = typeof query.topic_name === 'string' ? query.topic_name : '';
      await readFlags();
      state.topics = await dailyTopics(api);
    },
    chooseTopic(topic: Topic): void {
      state.topic_id = topic.id;
      state.topic_name = topic.name;
      state.topicShow = false;
    },
    canAdd: () => state.pictures.length < POST_PICTURES_MAX,
    async addPicture(): Promise<void> {
      // The explanation is opened without waiting for it, and the chooser follows right away.
      if (!state.hasAlbum) explainAlbum();
      let paths: string[];
      try {
        paths = await platform.camera.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['compressed'] });
      } catch {
        // A chooser that rejects adds nothing and shows no message.
        return;
      }
      const uploaded = paths[0] ? await uploadOss('bbs', paths[0]).catch(() => undefined) : undefined;
      // Only an upload that returned an address is kept, since submit sends the url of every
      // picture in the list.
      if (uploaded?.url) state.pictures.push(uploaded);
    },
    removePicture(at: number): void {
      state.pictures.splice(at, 1);
    },
    previewPicture: (at: number) => platform.camera.previewImage({ urls: [state.pictures[at].url], current: 0 }),
    permissionChanged(source: PictureSource): Promise<void> {
      // The source is recorded before the flags are read again, so that the state can reflect the
      // change.
      recordPermission(source);
      return readFlags();
    },
    async submit(): Promise<void> {
      const toast = (title: string) => platform.dialogs.toast({ title, icon: 'none' });
      if (state.topic_id === '') {
        toast(NEW_POST_TEXT.noTopic);
        state.topicShow = true;
        return;
      }
      if (state.content === '') return toast(NEW_POST_TEXT.noText);
      // Array.from counts code points, not UTF-16 units: an emoji stored as a surrogate pair has
      // length 2 but counts as one character here.
      if (Array.from(state.content).length <= SHORT_TEXT) return toast(NEW_POST_TEXT.tooShort);
      const answer = await callEndpoint(api, ENDPOINTS.communityNewPost, {
        body: { topic_id: Number(state.topic_id), content: state.content, imgs: state.pictures.map((p) => p.url) },
      }).catch(() => undefined);
      if (!answer) return;
      if (answer.msg) toast(answer.msg);
      // On a refusal the page stays open with the text and pictures intact.
      if (answer.code === CODE_OK) setTimeout(() => void platform.navigation.navigateBack(), BACK_DELAY_MS);
    },
  };
}

/**
 * Binds the app's own request client and uploader; the page supplies just the way to open its
 * explanation.
 */
export const newPostDeps = (explainAlbum: () => void): NewPostDeps => ({
  api: $api,
  uploadOss: $uploadOss,
  explainAlbum,
});
