import type { ModalService } from '../types';

export const webModal: ModalService = {
  async show({ title, content, showCancel }) {
    const { showDialog } = await import('./vantDialog');
    try {
      await showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonColor: '#B94700',
      });
      return 'confirm';
    } catch {
      return 'cancel';
    }
  },
};
