import type { ImagePreviewService } from '../types';

export const webPreview: ImagePreviewService = {
  preview(urls, startIndex) {
    void import('./vantPreview').then(({ showImagePreview }) => {
      showImagePreview({ images: urls, startPosition: startIndex, closeOnPopstate: true });
    });
  },
};
