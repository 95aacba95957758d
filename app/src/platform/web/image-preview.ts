// Only the upload screen previews pictures, so its viewer is fetched on the first preview.
export { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
