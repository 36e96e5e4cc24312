// Loaded on first use, like the dialog.
import { showImagePreview as show, type ImagePreviewOptions } from 'vant';
import 'vant/es/image-preview/style/index';

/** Vant types the preview it opens as `any`; what the app uses of it is close(). */
export const showImagePreview = show as (options: ImagePreviewOptions) => { close(): void };
