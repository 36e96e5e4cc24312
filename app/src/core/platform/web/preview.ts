import { holdBack } from '../../frame/stack';
import type { ImagePreviewService } from '../types';

export const webPreview: ImagePreviewService = {
  preview(urls, startIndex) {
    void import('./vantPreview').then(({ showImagePreview }) => {
      // Back closes the preview only; closing it otherwise takes its history entry away again.
      let release = () => {};
      const preview = showImagePreview({ images: urls, startPosition: startIndex, onClose: () => release() });
      release = holdBack(() => preview.close());
    });
  },
};
